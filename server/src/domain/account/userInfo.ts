// The user record as the client stores it (`userInfo`), built from a users row in one place.
import type { UserInfo } from '../../../../common/api.ts'
import type { UserRow } from '../../db/database.ts'
import { fileUrl } from '../../urls.ts'

/**
 * Fields are copied by name, never by spreading the row: a row from checkToken also carries
 * password_hash and the session columns, which must not reach the client. A new field has to be
 * added here and to the list in sessions.test.ts, which compares the exact set of keys.
 */
export function toUserInfo(row: UserRow, publicUrl: string, token?: string): UserInfo {
  // Without a token, or with an empty one, the user_access_token key is left out altogether. A
  // null mobile becomes an empty string. The two payment pictures go out both as stored and as a
  // URL, faceimg only as a URL.
  return {
    id: row.id,
    ...(token ? { user_access_token: token } : {}),
    nickname: row.nickname,
    faceimg: fileUrl(publicUrl, row.faceimg),
    mobile: row.mobile ?? '',
    is_article_seller: row.is_article_seller,
    open_publish: row.open_publish,
    article_seller_chk_msg: row.article_seller_chk_msg,
    seller_applay_name: row.seller_applay_name,
    seller_applay_phone: row.seller_applay_phone,
    seller_applay_wx_code: row.seller_applay_wx_code,
    seller_applay_type: row.seller_applay_type,
    applay_out_pay_img_weixin: row.applay_out_pay_img_weixin,
    applay_out_pay_img_weixin_url: fileUrl(publicUrl, row.applay_out_pay_img_weixin),
    applay_out_pay_name_weixin: row.applay_out_pay_name_weixin,
    applay_out_pay_img_alipay: row.applay_out_pay_img_alipay,
    applay_out_pay_img_alipay_url: fileUrl(publicUrl, row.applay_out_pay_img_alipay),
    applay_out_pay_alipay_name: row.applay_out_pay_alipay_name,
    applay_out_bank_truename: row.applay_out_bank_truename,
    applay_out_bank_card_num: row.applay_out_bank_card_num,
    applay_out_bank_detail: row.applay_out_bank_detail,
    applay_out_bank_phone: row.applay_out_bank_phone,
    prices_increase: row.prices_increase,
    prices_fall: row.prices_fall,
    gameplay_content: row.gameplay_content,
    pid: row.pid,
    max_child_author_num: row.max_child_author_num,
  }
}
