// Scheme records as the server sends them; the server imports these with `import type`.
// Codes and numbers may arrive as numbers or numeric text, times in whatever unit the server uses.

/** The author shown with a scheme (a sub-author): embedded in rows as `user_data`. */
export interface ArticleUserData {
  uid: number
  faceimg: string
  nickname: string
  /** fan count as displayed, real followers included */
  virtual_fans: number | string
  /** short track-record text such as "近10中8" */
  guess_tj_tag: string
  /** detail answer only: 0 = the reader does not follow this author */
  is_my_has_collect?: number | string
}

/** One scheme. */
export interface Article {
  id: number
  /** the sub-author it is published under */
  uid: number
  mag_num: number | string
  title: string
  title_2?: string
  main_category_id: number | string
  tags: string
  /** yuan; 0 = free */
  pay_money: number | string
  /** the paid body; only sent when `is_can_show_content` is 1 */
  content?: string
  is_can_show_content: number | string
  is_my_publish: number | string
  /** empty when the reader has not bought it */
  my_pay_order_time?: number | string
  order_shengming?: string
  addtime: number | string
  read_num: number | string
  user_visit_imgs: string[]
  is_top: number | string
  is_public: number | string
  /** seconds left until a paid, non-public scheme goes public */
  end_time: number | string
  /** 10 hit, 20 miss, 0 no result yet */
  is_guess_right: number | string
  /** order lists only */
  ordertime?: number | string
  user_data: ArticleUserData
  // Publishing-form fields, sent back whole on a save.
  is_must_pay?: number | string
  location_select?: number | string
  /** 1 listed, 0 taken off the lists by its author */
  use_state?: number | string
  real_result?: string
  contentArr?: Array<Array<string | number>>
  winningContent?: Array<string | number>
}

/** `data` of `getArticleDetail`. */
export interface ArticleDetailData {
  article_data: Article
  /** the author again, beside the record */
  user_data: ArticleUserData
  /** the reader's user id as the server sees it */
  login_uid: number | string
}

/** A row of `getArticleHistoryList`: an earlier scheme of the same author. */
export interface ArticleHistoryRow {
  id: number
  mag_num: number | string
  is_guess_right: number | string
  /** the draw position as display text; empty when none */
  location_select: string
  /** predicted items, line by line (absent while the body is locked) */
  contentArr?: Array<Array<string | number>>
  /** the predicted items that occur in the draw */
  winningContent?: Array<string | number>
  /** the draw result, line by line (absent before the draw) */
  realResultArr?: Array<Array<string | number>>
}

/** A row of `getMainCategoryList`. */
export interface MainCategory {
  id: number | string
  title: string
}

/** A row of `getAuthorRankList`. */
export interface AuthorRankRow {
  /** the author's user id */
  id: number
  faceimg: string
  nickname: string
  guess_tj_tag: string
}

/** A row of `getPayUserList`: one masked purchase line. */
export interface PayUserRow {
  text: string
}

/** A followed author (a row of `getMyCollectList`). */
export interface FollowedAuthor {
  /** the author's user id */
  author_id: number
  faceimg: string
  nickname: string
  virtual_fans: number | string
}
