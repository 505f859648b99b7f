import { forShell } from './shell'

/** The providers of the payment service. */
export type PaymentProvider = 'alipay' | 'wxpay'

/** What the service answers on its success path; "requestPayment:ok" means paid. */
export interface PaymentResult {
  status: string
  [field: string]: unknown
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** The order as the server handed it: the Alipay order string or the WeChat Pay parameters. */
  orderInfo: unknown
  /** The amount, in yuan as typed, for the cashier to show. */
  amount?: string
}

/**
 * Pays an order with a provider: resolves through the success path with a result, rejects
 * through the failure path (cancelled, no order, provider error). Never logs the order.
 */
export interface PaymentService {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

/**
 * Natively the providers' SDKs serve this, through a Capacitor plugin of our own named
 * "Payment" (Android: the Alipay SDK's PayTask.payV2 and WeChat's OpenSDK PayReq; iOS: the same
 * SDKs), which answers `{ status }` or rejects. The plugin ships with the native projects.
 */
export const payment: PaymentService = forShell<PaymentService>({
  web: () => ({ pay: async (request) => (await import('./payment.web')).sandboxCashier(request) }),
  native: () => ({
    pay: async (request) => {
      const { registerPlugin } = await import('@capacitor/core')
      const plugin = registerPlugin<{ pay(request: PaymentRequest): Promise<PaymentResult> }>(
        'Payment',
      )
      return plugin.pay(request)
    },
  }),
})
