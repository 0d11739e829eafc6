// Parameters and answer of every catalog call, one table for both ends: the client's `api` is typed
// from it and the server's `defineCall` checks each handler's schema and answer against it.
// Each subsystem keeps its calls in its own file under calls/.
import type { CallName } from './catalog.ts'
import type { AccountCalls } from './calls/account.ts'
import type { DiscoveryCalls } from './calls/discovery.ts'
import type { DistributionCalls } from './calls/distribution.ts'
import type { PublishingCalls } from './calls/publishing.ts'
import type { PurchaseCalls } from './calls/purchases.ts'
import type { WalletCalls } from './calls/wallet.ts'

export type { CallShape, LooseParams, NoParams } from './calls/shape.ts'

export type Calls = AccountCalls & DiscoveryCalls & PurchaseCalls & PublishingCalls & WalletCalls & DistributionCalls

// A call written into two tables would silently get both shapes at once: name it here instead.
type Tables = [AccountCalls, DiscoveryCalls, PurchaseCalls, PublishingCalls, WalletCalls, DistributionCalls]
type Twice<T extends unknown[]> = T extends [infer First, ...infer Rest]
  ? (keyof First & { [I in keyof Rest]: keyof Rest[I] }[number]) | Twice<Rest>
  : never
const _eachCallInOneTable: [Twice<Tables>] extends [never] ? true : { 'calls in two tables': Twice<Tables> } = true

// Every catalog call has exactly one entry: a call added to the catalog without one, or an entry
// whose call left the catalog, fails to compile here.
type Unshaped = Exclude<CallName, keyof Calls>
type Unknown = Exclude<keyof Calls, CallName>
const _everyCallTyped: [Unshaped | Unknown] extends [never]
  ? true
  : { 'calls without an entry': Unshaped; 'entries that are no call': Unknown } = true

/** What the client sends with call `N`. */
export type CallParams<N extends CallName> = Calls[N]['params']

/** What a successful answer of call `N` carries beside `status`. */
export type CallAnswer<N extends CallName> = Calls[N]['answer']

/** The envelope a successful call `N` resolves with on the client. */
export type CallEnvelope<N extends CallName> = { status: number; info: string } & Calls[N]['answer']
