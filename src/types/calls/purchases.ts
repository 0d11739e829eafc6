// Calls of the purchases subsystem: parameters and answers, e.g.
//   getMyChildAuthorList: CallShape<{ nowPage: number }, { list: ApiList<ChildAuthor> }>
import type { CallShape } from './shape.ts'

export interface PurchaseCalls {
  readonly __calls?: CallShape<unknown, object>
}
