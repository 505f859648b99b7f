/*
 * Mounts the code field inside a real form whose parent owns both the typed code and the
 * countdown, then drives it through its input and button. Fake timers stand in for the clock, so
 * the minute of waiting passes instantly. Each test unmounts its form because it is attached to
 * the shared document body.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useCountdown, type Countdown } from '@/common/useCountdown'
import codeField from './codeField.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A code field inside a form, bound to `code`, driven by its parent's countdown. */
function inForm(placeholder?: string) {
  const code = ref('')
  const requested = vi.fn()
  const submitted = vi.fn((event: Event) => event.preventDefault())
  // Assigned inside setup, which runs synchronously during mount, so it is set by the time inForm
  // returns.
  let countdown!: Countdown
  const Parent = defineComponent({
    setup() {
      countdown = useCountdown()
      return () =>
        h('form', { onSubmit: submitted }, [
          h(codeField, {
            modelValue: code.value,
            'onUpdate:modelValue': (value: string) => (code.value = value),
            countdown,
            placeholder,
            onRequest: requested,
          }),
        ])
    },
  })
  // A browser submits only a form that is connected to the document; detached, the check that a
  // tap does not submit would pass whatever the button did.
  const wrapper = mount(Parent, { attachTo: document.body })
  const input = () => wrapper.get<HTMLInputElement>('input')
  const button = () => wrapper.get<HTMLButtonElement>('button')
  return { wrapper, code, requested, submitted, countdown, input, button }
}

describe('codeField', () => {
  it('keeps the typed code and its parent in step, both ways', async () => {
    const field = inForm()
    await field.input().setValue('123456')
    expect(field.code.value).toBe('123456')
    field.code.value = ''
    // Advancing by zero fires no later timer but lets pending promises run, so Vue re-renders
    // before the input is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(field.input().element.value).toBe('')
    field.wrapper.unmount()
  })

  it.each([
    ['no placeholder given', undefined, '输入验证码'],
    ['a placeholder given', '请输入验证码', '请输入验证码'],
  ])('shows the placeholder with %s', (_case, given, shown) => {
    const field = inForm(given)
    expect(field.input().attributes('placeholder')).toBe(shown)
    field.wrapper.unmount()
  })

  // A button inside a form submits it unless its type or a handler says otherwise, so the submit
  // spy must stay untouched while the request arrives once.
  it('asks its parent for a code on a tap, without submitting the form around it', async () => {
    const field = inForm()
    expect(field.button().text()).toBe('获取验证码')
    await field.button().trigger('click')
    expect(field.requested).toHaveBeenCalledTimes(1)
    expect(field.submitted).not.toHaveBeenCalled()
    field.wrapper.unmount()
  })

  it("shows the parent's countdown on a disabled button, then offers a new code", async () => {
    const field = inForm()
    field.countdown.start()
    await vi.advanceTimersByTimeAsync(0)
    expect([field.button().text(), field.button().element.disabled]).toEqual(['60s', true])
    await vi.advanceTimersByTimeAsync(60_000)
    expect([field.button().text(), field.button().element.disabled]).toEqual(['获取验证码', false])
    field.wrapper.unmount()
  })
})
