// Site messages and banner pictures as the server sends them (the server imports these with `import type`).

/** Where a site message shows: 10 inbox, 20 pop-up, 30 scrolling notice. */
export type SiteMessageShowType = 10 | 20 | 30

/** A site message as listed (`list.rows` of `getSiteMsg`). */
export interface SiteMessage {
  id: number
  title: string
  /** Short plain text. */
  content: string
  addtime: number | string
  /** 0: not read by the current user; any other value: read. */
  my_has_read: number | string
}

/** Figures beside the inbox list (`calc_data` of `getSiteMsg`). */
export interface SiteMessageCalc {
  my_no_read_num: number | string
}

/** A site message in full (`data.detail_data` of `getMessageDetail`). */
export interface SiteMessageDetail {
  id?: number
  title: string
  addtime: number | string
  /** Rich text: HTML. */
  content: string
}

/** A banner picture (`child_list.rows` of `getCommonBanner`). */
export interface BannerPicture {
  file_url: string
}
