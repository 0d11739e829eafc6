// Every console action the routes and the command line share.
import type { AdminAction } from '../action.ts'
import { contentActions } from './content.ts'
import { moneyActions } from './money.ts'
import { peopleActions } from './people.ts'

export const ADMIN_ACTIONS: readonly AdminAction[] = [...moneyActions, ...contentActions, ...peopleActions]
