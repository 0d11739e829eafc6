// The payment bridge, a plugin of ours (android/app/src/main/java/.../PaymentBridgePlugin.java):
// `providers` says which providers' SDKs are in the build, `pay` hands the server's order string
// to one and settles with its answer as JSON text (`rawdata`), or rejects on failure or cancel.
import { registerPlugin } from '@capacitor/core'
import type { PaymentRequest } from '../device'

export type PayProvider = PaymentRequest['provider']

export interface PloverlyPayPlugin {
  providers(): Promise<Record<PayProvider, boolean>>
  pay(o: PaymentRequest): Promise<{ rawdata: string }>
}

export const PloverlyPay = registerPlugin<PloverlyPayPlugin>('PloverlyPay', {
  web: () => import('./paymentWeb').then((m) => new m.PloverlyPayWeb()),
})

/** The providers whose in-app channel the app offers. */
export async function availableProviders(plugin: Pick<PloverlyPayPlugin, 'providers'>): Promise<PayProvider[]> {
  const found = await plugin.providers()
  return (['alipay', 'wxpay'] as const).filter((p) => found[p] === true)
}
