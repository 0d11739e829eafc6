// Payment channels. The sandbox (demo mode) hands the in-app bridge `sandbox:<order number>` and
// sends the hosted channels to the server's own page under /sandbox/pay/; both end in a signed
// notification like a provider's (see payRoutes.ts). Without a provider, nothing is paid
// through a channel.
import { Refusal } from '../http/envelope.ts'

export interface PaymentOrder {
  orderNo: string
  amountFen: number
  subject: string
}

export interface PaymentGateway {
  /** False when no channel can take money; calls then refuse before making an order. */
  readonly configured: boolean
  /** The order string the phone's payment bridge takes. */
  appOrderString(order: PaymentOrder, provider: 'alipay' | 'wxpay'): Promise<string>
  /** Address of a hosted payment page for the order. */
  hostedPageUrl(order: PaymentOrder): Promise<string>
}

export const NO_CHANNEL = '支付通道未配置'

export const sandboxPayments: PaymentGateway = {
  configured: true,
  async appOrderString(order) {
    return `sandbox:${order.orderNo}`
  },
  async hostedPageUrl(order) {
    return `/sandbox/pay/${encodeURIComponent(order.orderNo)}`
  },
}

export const unconfiguredPayments: PaymentGateway = {
  configured: false,
  async appOrderString() {
    throw new Refusal(NO_CHANNEL)
  },
  async hostedPageUrl() {
    throw new Refusal(NO_CHANNEL)
  },
}
