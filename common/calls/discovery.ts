// Calls of the discovery subsystem: categories, the ranking and the purchase ticker, the scheme
// lists and detail, authors and follows, site messages and banners, complaints.
import type { ApiEnvelope, ApiList } from '../api.ts'
import type {
  Article,
  ArticleDetailData,
  ArticleHistoryRow,
  ArticleUserData,
  AuthorRankRow,
  FollowedAuthor,
  MainCategory,
  PayUserRow,
} from '../article.ts'
import type { FeedbackPublishParams, FeedbackRecord } from '../feedback.ts'
import type { BannerPicture, SiteMessage, SiteMessageCalc, SiteMessageDetail, SiteMessageShowType } from '../message.ts'
import type { CallShape, Id, LooseParams, NoParams } from './shape.ts'

/** On/off as the screens send it. */
type Flag = 0 | 1

/** The scheme list query: the home list sends the first four, the author page `author_id_view`. */
export interface SchemeListQuery {
  nowPage: number
  kw?: string
  main_category_id?: Id
  /** the promoter id; a publishing account's id narrows the list to it */
  pid?: string
  author_id_view?: Id
}

/** The followed state after a follow or unfollow. */
interface FollowAnswer {
  data: { is_my_has_collect: Flag }
}

export interface DiscoveryCalls {
  getMainCategoryList: CallShape<NoParams, { data: { list: ApiList<MainCategory> } }>
  /** Up to 20 sub-authors by hits within the time range (`type` 1, 2, 3: 3, 7 or 30 days). */
  getAuthorRankList: CallShape<{ type?: Id; main_category_id?: Id; pid?: string }, { data: { list: ApiList<AuthorRankRow> } }>
  /** The 20 latest purchases as masked lines. */
  getPayUserList: CallShape<NoParams, { data: { list: ApiList<PayUserRow> } }>
  /** Ten schemes a page; `is_need_alert` 1 would mean "show no rows" (the server always sends 0). */
  getCommonList: CallShape<SchemeListQuery, { list: ApiList<Article>; is_need_alert: number }>
  /** One scheme for the reader the token names (`luid` is sent and not used). */
  getArticleDetail: CallShape<{ id: Id; pid?: string; luid?: Id; formatting?: Flag }, { data: ArticleDetailData }>
  /** The author's earlier schemes. */
  getArticleHistoryList: CallShape<{ article_id: Id; formatting?: Flag }, { list: ApiList<ArticleHistoryRow> }>
  /** One author's card; the author page sends its one id as a list. */
  getArticleData: CallShape<{ id: Id[] }, { data: { author_data: ArticleUserData } }>
  /** Not open: the server refuses it with "该功能暂未开放", so nothing is fixed on either side. */
  editArticleData: CallShape<LooseParams, Omit<ApiEnvelope, 'status'>>
  getMyCollectList: CallShape<NoParams, { data: { list: ApiList<FollowedAuthor> } }>
  /** Follows the sub-author `rel_data`; following twice is one follow. */
  userCollectAddCollect: CallShape<{ rel_data: Id }, FollowAnswer>
  /** Unfollows; unfollowing what is not followed succeeds. */
  userCollectDelCollect: CallShape<{ rel_data: Id }, FollowAnswer>
  /** Site messages of one kind, newest first, ten a page, with the unread inbox count. */
  getSiteMsg: CallShape<{ show_type?: SiteMessageShowType; nowPage?: number }, { list: ApiList<SiteMessage>; calc_data: SiteMessageCalc }>
  /** One message in full; marks it read for the logged-in user. */
  getMessageDetail: CallShape<{ id: Id }, { data: { detail_data: SiteMessageDetail } }>
  /** The shown pictures of a banner place, in order. */
  getCommonBanner: CallShape<{ id_key: string }, { child_list: ApiList<BannerPicture> }>
  /** Sends a complaint; `data.id` is the new record. */
  getFeedbackPublishMyData: CallShape<FeedbackPublishParams, { data: { id: number } }>
  /** The user's own complaints with the operator's replies, newest first. */
  getFeedbackMyList: CallShape<NoParams, { data: { list: ApiList<FeedbackRecord> } }>
}
