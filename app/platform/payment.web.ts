import { createApp, h, ref } from 'vue'
import { config } from '@/common/config'
import { formatMoney } from '@/common/money'
import type { PaymentRequest, PaymentResult } from './payment'

// Inline styles: the sheet is mounted apart from the app and brings its own look.
const STYLES = {
  root: 'position:fixed;inset:0;z-index:3000',
  mask: 'position:absolute;inset:0;background:rgba(0,0,0,.5)',
  sheet:
    'position:absolute;left:0;right:0;bottom:0;padding:24px 20px;background:#fff;' +
    'border-radius:16px 16px 0 0;text-align:center;font-size:16px',
  amount: 'margin:12px 0 20px;font-size:28px;font-weight:600',
  confirm:
    'display:block;width:100%;height:44px;margin-bottom:10px;border:0;border-radius:22px;' +
    'background:var(--accent);color:var(--on-accent);font-size:16px;font-weight:600',
  cancel:
    'display:block;width:100%;height:44px;border:1px solid #ddd;border-radius:22px;' +
    'background:#fff;color:#333;font-size:16px',
}

const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/** An order the cashier can take: an Alipay order string, or WeChat Pay parameters. */
function isOrder(request: PaymentRequest): boolean {
  const { provider, orderInfo } = request
  if (provider === 'alipay')
    return typeof orderInfo === 'string' && orderInfo.includes('biz_content=')
  return typeof orderInfo === 'object' && orderInfo !== null && 'prepayid' in orderInfo
}

/** The sandbox provider completes the payment and notifies our server, as a provider would. */
async function completeInSandbox(request: PaymentRequest): Promise<boolean> {
  try {
    const response = await fetch(`${config.BaseApi}/sandbox/cashier/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: request.provider, order: request.orderInfo }),
    })
    const body = (await response.json()) as { code?: number }
    return body.code === 0
  } catch {
    return false
  }
}

/**
 * The browser's stand-in for the providers' apps: a sheet over the paying screen with the
 * provider and the amount, "确认支付" and "取消支付".
 */
export function sandboxCashier(request: PaymentRequest): Promise<PaymentResult> {
  if (!isOrder(request)) return Promise.reject(new Error('no order'))
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const busy = ref(false)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const confirm = async () => {
      if (busy.value) return
      busy.value = true
      const paid = await completeInSandbox(request)
      close()
      if (paid) resolve({ status: 'requestPayment:ok' })
      else reject(new Error('payment failed'))
    }
    const cancel = () => {
      close()
      reject(new Error('cancelled'))
    }
    const app = createApp({
      render: () =>
        h('div', { style: STYLES.root, role: 'dialog', 'aria-label': '收银台' }, [
          h('div', { style: STYLES.mask, onClick: cancel }),
          h('div', { style: STYLES.sheet }, [
            h('div', PROVIDER_NAMES[request.provider]),
            h('div', { style: STYLES.amount }, formatMoney(request.amount)),
            h(
              'button',
              { style: STYLES.confirm, disabled: busy.value, onClick: confirm },
              '确认支付',
            ),
            h(
              'button',
              { style: STYLES.cancel, disabled: busy.value, onClick: cancel },
              '取消支付',
            ),
          ]),
        ]),
    })
    app.mount(host)
  })
}
