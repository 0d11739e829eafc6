// Parameters and answer of every catalog call, one table for both ends: the client's `api` is typed
// from it and the server's `defineCall` checks each handler's schema and answer against it.
// Each subsystem keeps its calls in its own file under calls/.
import type { CallName } from '../utils/catalog.ts'
import type { ApiEnvelope } from './api.ts'
import type { AccountCalls } from './calls/account.ts'
import type { DiscoveryCalls } from './calls/discovery.ts'
import type { DistributionCalls } from './calls/distribution.ts'
import type { PublishingCalls } from './calls/publishing.ts'
import type { PurchaseCalls } from './calls/purchases.ts'
import type { WalletCalls } from './calls/wallet.ts'

export type { CallShape, NoParams } from './calls/shape.ts'

export type Calls = AccountCalls & DiscoveryCalls & PurchaseCalls & PublishingCalls & WalletCalls & DistributionCalls

// A call written into two tables would silently get both shapes at once: name it here instead.
type Tables = [AccountCalls, DiscoveryCalls, PurchaseCalls, PublishingCalls, WalletCalls, DistributionCalls]
type Twice<T extends unknown[]> = T extends [infer First, ...infer Rest]
  ? (keyof First & { [I in keyof Rest]: keyof Rest[I] }[number]) | Twice<Rest>
  : never
const _eachCallInOneTable: [Twice<Tables>] extends [never] ? true : { 'calls in two tables': Twice<Tables> } = true

// A call without an entry yet keeps the loose shape, so it compiles until its entry is written.
export type LooseParams = Record<string, unknown>

/** What the client sends with call `N`. */
export type CallParams<N extends CallName> = N extends keyof Calls ? Calls[N]['params'] : LooseParams

/** What a successful answer of call `N` carries beside `status`. */
export type CallAnswer<N extends CallName> = N extends keyof Calls ? Calls[N]['answer'] : Omit<ApiEnvelope, 'status'>

/** The envelope a successful call `N` resolves with on the client. */
export type CallEnvelope<N extends CallName> = N extends keyof Calls
  ? { status: number; info: string } & Calls[N]['answer']
  : ApiEnvelope
