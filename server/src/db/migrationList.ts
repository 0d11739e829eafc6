// Every migration by name, imported statically so the server bundle carries them: a folder read at
// run time would find nothing beside the bundle. A test checks this list against the folder.
import type { Migration } from 'kysely'
import * as foundation from './migrations/0001_foundation.ts'
import * as account from './migrations/0002_account.ts'
import * as discovery from './migrations/0003_discovery.ts'
import * as purchases from './migrations/0004_purchases.ts'
import * as publishing from './migrations/0005_publishing.ts'
import * as wallet from './migrations/0006_wallet.ts'
import * as distribution from './migrations/0007_distribution.ts'
import * as accountLimits from './migrations/0008_account_limits.ts'
import * as sharedState from './migrations/0009_shared_state.ts'
import * as schemeSearch from './migrations/0010_scheme_search.ts'
import * as operators from './migrations/0011_operators.ts'
import * as shortKeywords from './migrations/0012_short_keywords.ts'
import * as payProviders from './migrations/0013_pay_providers.ts'
import * as recordHoldsFrom from './migrations/0014_record_holds_from.ts'
import * as payReturn from './migrations/0015_pay_return.ts'
import * as userMessages from './migrations/0016_user_messages.ts'
import * as searchInListOrder from './migrations/0017_search_in_list_order.ts'
import * as packageSize from './migrations/0018_package_size.ts'
import * as tableVersions from './migrations/0019_table_versions.ts'

/**
 * Maps each migration's name to the module that holds its steps; `migrateToLatest` hands Kysely a
 * shallow copy of it. Kysely sorts by key, not by position here, and records the key of each
 * migration it has run in the database. The zero padding therefore carries the order:
 * '0009_shared_state' sorts before '0010_scheme_search', while unpadded, '10_' would come before
 * '9_'. A key that has run somewhere must keep its spelling and stay listed, or Kysely refuses to
 * migrate that database; a new key must sort after all those already run. The import aliases are
 * free to change, since they are not recorded.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_foundation': foundation,
  '0002_account': account,
  '0003_discovery': discovery,
  '0004_purchases': purchases,
  '0005_publishing': publishing,
  '0006_wallet': wallet,
  '0007_distribution': distribution,
  '0008_account_limits': accountLimits,
  '0009_shared_state': sharedState,
  '0010_scheme_search': schemeSearch,
  '0011_operators': operators,
  '0012_short_keywords': shortKeywords,
  '0013_pay_providers': payProviders,
  '0014_record_holds_from': recordHoldsFrom,
  '0015_pay_return': payReturn,
  '0016_user_messages': userMessages,
  '0017_search_in_list_order': searchInListOrder,
  '0018_package_size': packageSize,
  '0019_table_versions': tableVersions,
}
