// Payment channels. The sandbox (demo mode) hands the in-app bridge `sandbox:<order number>` and
// sends the hosted channels to the server's own page under /sandbox/pay/; both end in a signed
// notification like a provider's (see payRoutes.ts). A production start takes money through the
// configured providers (WeChat Pay, Alipay). Without one, nothing is paid through a channel.
import type { OrderProvider } from '../db/tables/purchases.ts'
import { Refusal } from '../http/envelope.ts'
import { type PaymentProvider, type ProviderId, ProviderError, type ProviderOrder } from './payProvider.ts'

/** An order as a provider is asked to take it. */
export type PaymentOrder = ProviderOrder

/** The in-app bridges and the two hosted-page choices of the top-up and the cashier. */
export type AppProvider = 'alipay' | 'wxpay'
export type PageChannel = 'lakala' | 'alipay'

export interface PaymentGateway {
  /** False when no channel can take money; calls then refuse before making an order. */
  readonly configured: boolean
  /** The sandbox's notifications are signed with the payment secret, which it then needs. */
  readonly sandbox: boolean
  /** The real providers by name, for their notifications, the recovery job and refunds. */
  readonly providers: ReadonlyMap<ProviderId, PaymentProvider>
  /** Who takes an order of the channel; null when nobody can. */
  providerFor(channel: AppProvider | PageChannel): Exclude<OrderProvider, ''> | null
  /** The order string the phone's payment bridge takes. */
  appOrderString(order: PaymentOrder, provider: AppProvider): Promise<string>
  /** Address of a hosted payment page for the order. */
  hostedPageUrl(order: PaymentOrder, channel: PageChannel): Promise<string>
}

export const NO_CHANNEL = '支付通道未配置'
export const CHANNEL_DOWN = '支付通道暂时不可用，请稍后再试'

/** How long an order can be paid: the providers are told, and the recovery job closes it after. */
export const ORDER_PAY_SECONDS = 30 * 60

export const sandboxPayments: PaymentGateway = {
  configured: true,
  sandbox: true,
  providers: new Map(),
  providerFor: () => 'sandbox',
  async appOrderString(order) {
    return `sandbox:${order.orderNo}`
  },
  async hostedPageUrl(order) {
    return `/sandbox/pay/${encodeURIComponent(order.orderNo)}`
  },
}

export const unconfiguredPayments: PaymentGateway = {
  configured: false,
  sandbox: false,
  providers: new Map(),
  providerFor: () => null,
  async appOrderString() {
    throw new Refusal(NO_CHANNEL)
  },
  async hostedPageUrl() {
    throw new Refusal(NO_CHANNEL)
  },
}

/**
 * The configured providers. The hosted channel "lakala" (shown as "微信支付") is WeChat Pay's H5
 * page, or Alipay's wap page when only Alipay is configured.
 */
export function providerPayments(list: readonly PaymentProvider[]): PaymentGateway {
  const providers = new Map(list.map((p) => [p.id, p] as const))
  const pick = (channel: AppProvider | PageChannel): PaymentProvider | undefined =>
    channel === 'lakala' ? (providers.get('wxpay') ?? providers.get('alipay')) : providers.get(channel)
  const run = async (channel: AppProvider | PageChannel, f: (p: PaymentProvider) => Promise<string>) => {
    const provider = pick(channel)
    if (!provider) throw new Refusal(NO_CHANNEL)
    try {
      return await f(provider)
    } catch (err) {
      // The order stays open; the recovery job closes it once its time is up.
      if (err instanceof ProviderError) throw new Refusal(CHANNEL_DOWN)
      throw err
    }
  }
  return {
    configured: providers.size > 0,
    sandbox: false,
    providers,
    providerFor: (channel) => pick(channel)?.id ?? null,
    appOrderString: (order, provider) =>
      run(provider, async (p) => {
        const r = await p.createOrder(order, 'app')
        if (!('orderInfo' in r)) throw new ProviderError('no order string')
        return r.orderInfo
      }),
    hostedPageUrl: (order, channel) =>
      run(channel, async (p) => {
        const r = await p.createOrder(order, 'page')
        if (!('url' in r)) throw new ProviderError('no page address')
        return r.url
      }),
  }
}
