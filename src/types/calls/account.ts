// Calls of the account subsystem: parameters and answers, e.g.
//   getMyChildAuthorList: CallShape<{ nowPage: number }, { list: ApiList<ChildAuthor> }>
import type { CallShape } from './shape.ts'

export interface AccountCalls {
  readonly __calls?: CallShape<unknown, object>
}
