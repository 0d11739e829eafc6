// Parameters and answer of every catalog call, one table for both ends: the client's `api` is typed
// from it and the server's `defineCall` checks each handler's schema and answer against it.
// Each subsystem keeps its calls in its own file under calls/.
import type { AccountCalls } from './calls/account.ts'
import type { DiscoveryCalls } from './calls/discovery.ts'
import type { DistributionCalls } from './calls/distribution.ts'
import type { PublishingCalls } from './calls/publishing.ts'
import type { PurchaseCalls } from './calls/purchases.ts'
import type { WalletCalls } from './calls/wallet.ts'

export type { CallShape } from './calls/shape.ts'

export type Calls = AccountCalls & DiscoveryCalls & PurchaseCalls & PublishingCalls & WalletCalls & DistributionCalls

