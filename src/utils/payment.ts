// Starts an in-app payment: the order string from the server goes to the payment bridge unchanged.
import { requestPayment, type PaymentRequest, type PaymentResult } from '@/shell/device'

/** Settles with the bridge's result (its `rawdata` is JSON text); rejects on failure or cancel. */
export function app_payment(provider: PaymentRequest['provider'], orderString: string): Promise<PaymentResult> {
  return requestPayment({ provider, orderInfo: orderString })
}
