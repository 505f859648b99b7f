import type { Ref } from 'vue'
import { api, isSuccess, type ApiReply } from '@/common/api'
import { useCountdown, type Countdown } from '@/common/useCountdown'
import { useLater } from '@/common/useLater'
import { useSubmit } from '@/common/useSubmit'
import { toast } from '@/common/toasts'

/** How a code reaches its owner: by SMS to a mobile number, or by e-mail. */
export type CodeChannel = 'sms' | 'email'

/**
 * The uniqueness check asked before a code is sent. The checks answer a bare 1 when somebody
 * has the address and 0 when nobody has, as a number or as text.
 */
export interface UniquenessGuard {
  /** The answer that stops the request: 1 before registering, 0 before a password recovery. */
  stopOn: 0 | 1
  /** Shown half a second after the stop. */
  notice: string
}

const NOTICE_DELAY_MS = 500

function refusalText(reply: ApiReply): string {
  return typeof reply === 'object' && reply !== null ? (reply.msg ?? reply.message ?? '') : ''
}

interface ChannelCalls {
  check(address: string): Promise<ApiReply>
  send(address: string): Promise<ApiReply>
}

const channels: Record<CodeChannel, ChannelCalls> = {
  sms: {
    check: (address) => api.checkPhone({ phonenumber: address }),
    send: (address) => api.sendSms({ phonenumber: address }),
  },
  email: {
    check: (address) => api.checkEmail({ email: address }),
    send: (address) => api.sendEmail({ email: address }),
  },
}

export interface CodeButton {
  countdown: Countdown
  /** True while a request runs: the button is inert meanwhile. */
  running: Readonly<Ref<boolean>>
  /**
   * Sends a code to `address` (whose form the screen has checked) and starts the countdown once
   * the code has gone out. A refused sending (too frequent, the daily cap) shows the server's
   * message and leaves the button ready. With a guard the uniqueness check comes first.
   */
  request(channel: CodeChannel, address: string, guard?: UniquenessGuard): Promise<void>
}

/** The steps behind one code button, with its own countdown. */
export function useCodeButton(): CodeButton {
  const countdown = useCountdown()
  const later = useLater()

  async function request(channel: CodeChannel, address: string, guard?: UniquenessGuard) {
    const { check, send } = channels[channel]
    if (guard) {
      const reply = await check(address)
      if (reply === guard.stopOn || reply === String(guard.stopOn)) {
        return later(NOTICE_DELAY_MS, () => toast(guard.notice))
      }
    }
    const sent = await send(address)
    // A countdown after a refusal would have the user wait for a code that never comes.
    if (!isSuccess(sent)) return toast(refusalText(sent))
    countdown.start()
  }
  const submit = useSubmit(request)

  return { countdown, running: submit.running, request: submit.run }
}
