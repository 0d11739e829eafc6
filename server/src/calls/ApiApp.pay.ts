// Payment settings of the app: where hosted payment pages live and which channels take money.
import { defineCall } from '../call.ts'
import { channelReady } from '../domain/purchases/payChannels.ts'
import { noParams } from '../http/params.ts'

export const getPayDomain = defineCall({
  name: 'getPayDomain',
  needsLogin: false,
  params: noParams,
  handle({ deps }) {
    // Hosted pages are served by this server; an empty domain means the app's own origin.
    return { data: { pay_domain: deps.settings.publicUrl } }
  },
})

export const getReceiptConfig = defineCall({
  name: 'getReceiptConfig',
  needsLogin: false,
  params: noParams,
  handle({ deps }) {
    const open = (channel: 'alipay' | 'lakala') => (channelReady(deps, channel) ? 1 : 0)
    return { data: { alipay: open('alipay'), lakala: open('lakala'), balance: 1 } }
  },
})

export const apiAppPayCalls = [getPayDomain, getReceiptConfig]
