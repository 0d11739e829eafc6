// Wire records shared by the client and the server (the server imports them with `import type`).

export interface ApiList<Row = unknown> {
  rows: Row[]
  total?: number
  count?: number
  config?: unknown
}

/** The JSON body of every server answer; `status` 1 is success. */
export interface ApiEnvelope<Data = any> {
  status: number | string
  info?: string
  data?: Data
  list?: ApiList
  calc_data?: Record<string, unknown>
  child_list?: ApiList
  is_need_alert?: number
  code?: number | string
  msg?: string
  jump_url?: string | number
  pay_params?: string
  articleIds?: string
  sellerAuthor?: unknown
  recentAuthor?: unknown
  atLeastRecentAuthor?: unknown
  atLeastSellerAuthor?: unknown
  userData?: UserInfo
  wx_url?: string
  [extra: string]: unknown
}

/** The update record of `gethotUpdate`. */
export interface UpdateRecord {
  edition_number: number | string
  edition_issue: number | string
  package_type: number | string
  edition_silence: number | string
  edition_url: string
  /** bytes of the download; 0 or absent when not known */
  package_size?: number | string
  [extra: string]: unknown
}

/** A site article by its number (`getSiteArticle`): agreements, service text, QR picture address. */
export interface SiteArticle {
  type: number
  title: string
  /** HTML, or a picture address for the customer-service QR code; empty while not written */
  content: string
}

/** A stored picture upload (`data` of `uploadOne`). */
export interface UploadedFile {
  /** the stored path, sent back when the picture is attached to a record */
  file_uri: string
  /** the address to show */
  file_url: string
}

/** The logged-in user record, stored whole under `userInfo`. */
export interface UserInfo {
  id: number
  user_access_token?: string
  nickname?: string
  faceimg?: string
  mobile?: string
  is_article_seller?: number | string
  open_publish?: number | string
  article_seller_chk_msg?: string
  seller_applay_name?: string
  seller_applay_phone?: string
  seller_applay_wx_code?: string
  seller_applay_type?: number | string
  applay_out_pay_img_weixin?: string
  applay_out_pay_img_weixin_url?: string
  applay_out_pay_name_weixin?: string
  applay_out_pay_img_alipay?: string
  applay_out_pay_img_alipay_url?: string
  applay_out_pay_alipay_name?: string
  applay_out_bank_truename?: string
  applay_out_bank_card_num?: string
  applay_out_bank_detail?: string
  applay_out_bank_phone?: string
  prices_increase?: number | string
  prices_fall?: number | string
  gameplay_content?: string
  pid?: string | number
  max_child_author_num?: number | string
  [extra: string]: unknown
}
