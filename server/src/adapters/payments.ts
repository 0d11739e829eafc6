// Payment channels. Only the shape is fixed here; the purchase calls fill in the sandbox flow
// (a hosted page under /sandbox/pay/ and an order string for the in-app bridge).
import { Refusal } from '../envelope.ts'

export interface PaymentOrder {
  orderNo: string
  amountFen: number
  subject: string
}

export interface PaymentGateway {
  /** The order string the phone's payment bridge takes. */
  appOrderString(order: PaymentOrder, provider: 'alipay' | 'wxpay'): Promise<string>
  /** Address of a hosted payment page for the order. */
  hostedPageUrl(order: PaymentOrder): Promise<string>
}

export const sandboxPayments: PaymentGateway = {
  async appOrderString(order, provider) {
    return `sandbox:${provider}:${order.orderNo}:${order.amountFen}`
  },
  async hostedPageUrl(order) {
    return `/sandbox/pay/${encodeURIComponent(order.orderNo)}`
  },
}

export const unconfiguredPayments: PaymentGateway = {
  async appOrderString() {
    throw new Refusal('支付暂未开通')
  },
  async hostedPageUrl() {
    throw new Refusal('支付暂未开通')
  },
}
