// Calls of the publishing subsystem: sub-authors, the publish form, the author's own list with its
// batch actions, the result of an issue, and one-click publishing (forwarding).
import type { ApiList } from '../api.ts'
import type { Article } from '../article.ts'
import type { CallShape, NoParams } from './shape.ts'

type Id = number | string
/** On/off as the screens send it. */
type Flag = 0 | 1 | '0' | '1'
/** Several ids joined with "," ("3,5,8"). */
type JoinedIds = string

/** A pen name with an avatar under which a publishing account publishes. */
export interface ChildAuthor {
  id: number
  nickname: string
  /** the avatar's address */
  faceimg: string
  /** unix seconds */
  addtime: number
}

/** A scheme as the author's own lists answer it: the public record plus its sales. */
export interface MyArticle extends Article {
  /** how many readers bought it */
  has_pay_num: number
  /** 1 listed, 0 taken off */
  use_state: number
}

/**
 * What "发布" sends: the publish form. A loaded scheme goes back whole (every field of its record,
 * changed or not); the server reads the fields named here and ignores the rest.
 */
export interface PublishForm {
  /** empty for a new scheme */
  id?: Id
  main_category_id: Id
  mag_num: Id
  /** the sub-author it is published under */
  child_author_id: Id
  title: string
  title_2?: string
  /** 1-7 one position, 8 the first six, 9 all seven */
  location_select: Id
  /** plain text, at most 500 characters */
  content: string
  /** yuan, at most two decimals; 0 is free */
  pay_money: Id
  is_top: Flag
  is_must_pay: Flag
  is_public: Flag
  tags?: string
  /** sent back unchanged; the server keeps the stored result */
  real_result?: unknown
  /** the batch editor only: 0, 10 hit, 20 miss */
  is_guess_right?: Id
  [recordField: string]: unknown
}

/** The four figures of the one-click gate, at the top of `getMyPublishList`'s answer. */
export type PublishGate = {
  /** live sub-authors of the account */
  sellerAuthor: number
  /** of those, added within the last 10 days */
  recentAuthor: number
  /** sub-authors needed for one-click publish */
  atLeastSellerAuthor: number
  /** recent sub-authors needed for one-click publish */
  atLeastRecentAuthor: number
}

/** One issue the account has published schemes for. */
export interface MagNumRow {
  mag_num: string
}

export interface PublishingCalls {
  /** The account's sub-authors, newest first; without `nowPage` every one (the pickers). */
  getMyChildAuthorList: CallShape<{ nowPage?: number }, { data: { list: ApiList<ChildAuthor> } }>
  /** Adds a sub-author (no `id`) or changes one of the account's own. */
  saveChileAuthor: CallShape<
    { id?: Id; nickname: string; images?: string[]; faceimg: string },
    { data: { id: number } }
  >
  /** Removes one of the account's sub-authors; `info` is the message shown. */
  delChileAuthor: CallShape<{ id: Id }, { info: string }>
  /** Publishes a new scheme or saves one of the account's own. */
  publishMyData: CallShape<PublishForm, { data: { id: number } }>
  /** Deletes the account's schemes. */
  delMyArticle: CallShape<{ id: Id[] | JoinedIds }, { data: { ids: number[] } }>
  /** The account's schemes, pinned first, newest first; every answer carries the gate figures. */
  getMyPublishList: CallShape<
    { nowPage: number; main_category_id?: Id; mag_num?: Id },
    PublishGate & { list: ApiList<MyArticle> }
  >
  /** 1 puts one scheme on top, 2 takes it off the top. */
  setTopMyArticle: CallShape<{ id: Id; type: 1 | 2 | '1' | '2' }, { data: { ids: number[] } }>
  /** 1 locks, 0 unlocks. */
  setMustPayMyArticle: CallShape<{ id: JoinedIds; type: Flag }, { data: { ids: number[] } }>
  /** 1 makes the schemes public now, 0 takes that back (their public time still counts). */
  setPublicMyArticle: CallShape<{ id: JoinedIds; type: Flag }, { data: { ids: number[] } }>
  /** 1 lists the schemes again, 0 takes them off the lists. */
  handMyArticle: CallShape<{ id: JoinedIds; type: Flag }, { data: { ids: number[] } }>
  /** Sets hit (10) or miss (20) by hand. */
  setMyArticleGuessData: CallShape<{ id: JoinedIds; is_guess_right: 10 | 20 | '10' | '20' }, { data: { ids: number[] } }>
  /** Enters the draw result of a whole issue and judges every scheme of the account in it (POST). */
  updateKaijiangData: CallShape<
    { mag_num: Id; real_result_sz: string; real_result_zh?: string; gameplay_content?: string },
    { data: { count: number } }
  >
  /**
   * Every scheme of one issue and category; saves the rules text and the two price switches on
   * the user record first.
   */
  getMyPublishListAll: CallShape<
    { mag_num: Id; main_category_id: Id; gameplay_content?: string; prices_fall?: Flag; prices_increase?: Flag },
    { list: ApiList<MyArticle> & { total: number } }
  >
  /**
   * Publishes the next issue's schemes from one issue and category. `jump_url` is the count made,
   * `articleIds` their ids joined with ",".
   */
  forwardMyArticle: CallShape<
    {
      mag_num: Id
      main_category_id: Id
      /** yyyy-mm-dd hh:MM:ss, China time */
      addtime_start: string
      addtime_end: string
      gameplay_content?: string
      placeholder?: string
      prices_fall?: Flag | boolean | 'true' | 'false'
      prices_increase?: Flag | boolean | 'true' | 'false'
    },
    { jump_url: number; articleIds: string }
  >
  /** The issues the account has published for, newest first (`list` is a plain array). */
  myMagNumList: CallShape<NoParams, { list: MagNumRow[] }>
}
