// Discovery tables: categories, sub-authors, schemes, views, follows, purchases, site messages,
// banners and complaints. Money is integer fen, times are unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Id = Generated<number>
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MainCategoriesTable {
  id: Id
  title: string
  /** Ascending: the order of the home tabs. */
  sort: Defaulted<number>
  /** 0 hides the category from the tabs. */
  is_show: Defaulted<number>
  created_at: number
}

/** A pen name with an avatar under which a publishing account publishes. */
export interface ChildAuthorsTable {
  id: Id
  /** The publishing account (users.id). */
  owner_id: number
  nickname: string
  /** An upload path or a site picture, as users.faceimg. */
  faceimg: Defaulted<string>
  /** Fans set by the operator; the displayed count adds the real followers. */
  virtual_fans: Defaulted<number>
  /** Real followers, kept with the follows table in one transaction. */
  follower_num: Defaulted<number>
  /**
   * The record of the last 10 decided schemes as hits + 100 × misses, kept by database triggers
   * on `articles`; never written by hand.
   */
  record_code: Defaulted<number>
  /**
   * The publication time of the latest decided scheme `record_code` counts (migration 0014), kept
   * by the same triggers: before it the code counts a scheme not yet published.
   */
  record_holds_from: Defaulted<number>
  is_del: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface ArticlesTable {
  id: Id
  /** The publishing account that owns the scheme. */
  owner_id: number
  /** The sub-author it is published under (`uid` on the wire). */
  child_author_id: number
  main_category_id: number
  /** The draw issue as the author typed it. */
  mag_num: string
  title: string
  title_2: Defaulted<string>
  tags: Defaulted<string>
  /** The paid body: plain text, items separated by blanks, one line per row. */
  content: Defaulted<string>
  pay_money: Defaulted<number>
  is_top: Defaulted<number>
  /** 1: stays locked after its public time. */
  is_must_pay: Defaulted<number>
  /** 1: made public by hand, whatever the public time says. */
  is_public: Defaulted<number>
  /** When the scheme goes public by itself; 0 = never. */
  public_time: Defaulted<number>
  /** Draw position: 1-7 a single position, 8 the first six, 9 all seven, 0 none. */
  location_select: Defaulted<number>
  /** The draw result of its issue: one line per row, items separated by blanks; empty before the draw. */
  real_result: Defaulted<string>
  /** 10 hit, 20 miss, 0 no result yet. */
  is_guess_right: Defaulted<number>
  /** When the result was set; the ranking windows count from it. */
  result_at: Defaulted<number>
  read_num: Defaulted<number>
  /** JSON array of the avatars (as stored) of the latest viewers, refreshed on each view. */
  visit_imgs: Defaulted<string>
  /** 1 listed, 0 taken off. */
  use_state: Defaulted<number>
  is_del: Defaulted<number>
  addtime: number
  updated_at: number
  /** The scheme a forwarded one was made from; 0 when written by hand (migration 0005). */
  forward_of: Defaulted<number>
}

/** The latest view of a scheme by each logged-in reader. */
export interface ArticleVisitorsTable {
  article_id: number
  user_id: number
  visited_at: number
}

export interface AuthorFollowsTable {
  user_id: number
  child_author_id: number
  created_at: number
}

/** A reader's paid access to one scheme. */
export interface ArticlePurchasesTable {
  id: Id
  user_id: number
  article_id: number
  pay_money: number
  paid_at: number
}

export interface SiteMessagesTable {
  id: Id
  /** 10 inbox, 20 pop-up, 30 scrolling notice. */
  show_type: number
  title: string
  /** Short plain text for the list. */
  content: Defaulted<string>
  /** The message in full, HTML. */
  detail: Defaulted<string>
  is_show: Defaulted<number>
  addtime: number
  /** The one user an inbox message is for; null: everyone. */
  user_id: Defaulted<number | null>
}

export interface SiteMessageReadsTable {
  user_id: number
  message_id: number
  read_at: number
}

export interface BannersTable {
  id: Id
  /** The place the picture belongs to, e.g. `home_001`. */
  id_key: string
  /** An upload path or a site picture. */
  file: string
  title: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
  created_at: number
}

export interface FeedbacksTable {
  id: Id
  user_id: number
  content: string
  concat_msg: string
  /** JSON array of upload paths. */
  files: Defaulted<string>
  /** The operator's reply; empty while there is none. */
  admin_replay: Defaulted<string>
  replied_at: Defaulted<number>
  addtime: number
}

export interface DiscoveryTables {
  main_categories: MainCategoriesTable
  child_authors: ChildAuthorsTable
  articles: ArticlesTable
  article_visitors: ArticleVisitorsTable
  author_follows: AuthorFollowsTable
  article_purchases: ArticlePurchasesTable
  site_messages: SiteMessagesTable
  site_message_reads: SiteMessageReadsTable
  banners: BannersTable
  feedbacks: FeedbacksTable
}

export type ArticleRow = Selectable<ArticlesTable>
export type ChildAuthorRow = Selectable<ChildAuthorsTable>
