// Calls of the publishing subsystem: parameters and answers, e.g.
//   getMyChildAuthorList: CallShape<{ nowPage: number }, { list: ApiList<ChildAuthor> }>
import type { CallShape } from './shape.ts'

export interface PublishingCalls {
  readonly __calls?: CallShape<unknown, object>
}
