// Every server call the app knows, in its declared order. Side-effect free: the server imports it
// to register one handler per path, so a name or path changes in one place only.

export type HttpMethod = 'GET' | 'POST'

/**
 * One row of the table, plain data built by `get` or `post`. `host` and `errorStyle` are required
 * here though most rows don't write them: the helpers fill in the defaults, so a reader of the
 * table needs no fallback of its own. `readonly` binds at compile time only; nothing freezes the
 * objects.
 */
export interface CatalogEntry {
  /**
   * Must equal a key of `Calls` in calls.ts. Renaming it here alone stops `_everyCallTyped` from
   * compiling until the matching table under calls/ follows.
   */
  readonly name: string
  /**
   * Written without a leading slash, relative to the address `host` selects. Its type is a plain
   * string, so type checking does not notice a misspelt path.
   */
  readonly path: string
  /**
   * Fixed by the helper that builds the row. GET does not mean read-only: `userLogout`,
   * `delMyArticle` and `userApplyWalletOut` are GET and change state, so don't decide on caching
   * or repeating a call from this field.
   */
  readonly method: HttpMethod
  /** 2 sends the call to `huifupayURL`, anything else to `baseURL`. */
  readonly host: 1 | 2
  /** 0 reports failures as a toast, 1 as a dialog. */
  readonly errorStyle: 0 | 1
  /** The call takes no parameters and sends none. */
  readonly noParams?: true
}

/**
 * What a row may override; `method` is left out, so it can't contradict the helper. Leave a key
 * out rather than passing `undefined`, which the spread would copy over the default.
 */
type Options = Partial<Pick<CatalogEntry, 'host' | 'errorStyle' | 'noParams'>>

/**
 * `N` captures the name as a literal, and the cast keeps it beside `CatalogEntry`. With a plain
 * `CatalogEntry` result, `CallName` would widen to `string` and the checks in calls.ts would fail.
 * Options are spread last and so win: `getReceiptConfig` with `{ host: 2 }` becomes GET, host 2,
 * errorStyle 0.
 */
const get = <N extends string>(name: N, path: string, options: Options = {}) =>
  ({ name, path, method: 'GET', host: 1, errorStyle: 0, ...options }) as CatalogEntry & { readonly name: N }
/**
 * Differs from `get` in the method alone. Failures still default to a toast: `uploadOne` keeps
 * errorStyle 0, and the other POST rows ask for the dialog themselves.
 */
const post = <N extends string>(name: N, path: string, options: Options = {}) =>
  ({ name, path, method: 'POST', host: 1, errorStyle: 0, ...options }) as CatalogEntry & { readonly name: N }

/**
 * A new row also needs its entry in exactly one table under calls/. Keep names unique: a repeated
 * one merges into the same union member, so the type checks don't report it. `noParams` is set by
 * hand and not derived from the `NoParams` type: `userLogout` has that type but no flag.
 */
export const catalog = [
  get('getPayUserList', 'ApiCommon/get_pay_user_list'),
  get('userLogout', 'ApiUser/user_logout'),
  get('getSiteArticle', 'ApiHome/get_site_article'),
  get('loginWxH5', 'ApiUser/login_wx_h5'),
  get('loginWxH5Callback', 'ApiUser/login_wx_h5_callback'),
  get('userCommonSendSms', 'ApiUser/common_send_sms'),
  get('userBindMobile', 'ApiUser/user_bind_mobile'),
  get('userLoginBySms', 'ApiUser/login_by_sms'),
  get('setTopMyArticle', 'ApiUserArticle/set_top_my_article'),
  post('uploadOne', 'Upload/upload_one'),
  get('getMainCategoryList', 'ApiCommon/get_main_category_list'),
  get('getMyCollectList', 'ApiMallUserCollect/my_collect_list'),
  get('userCollectAddCollect', 'ApiMallUserCollect/add_collect'),
  get('userCollectDelCollect', 'ApiMallUserCollect/del_collect'),
  get('getAuthorRankList', 'ApiCommon/get_author_rank_list'),
  get('getCommonList', 'ApiUserArticle/get_common_list'),
  get('getArticleDetail', 'ApiUserArticle/get_detail'),
  get('getArticleHistoryList', 'ApiUserArticle/get_history_list'),
  get('getFeedbackPublishMyData', 'ApiUserFeedback/publish_my_data'),
  get('getFeedbackMyList', 'ApiUserFeedback/my_list'),
  get('getArticleData', 'ApiUserArticle/get_author_data'),
  get('editArticleData', 'ApiUserArticle/edit_author_data'),
  get('getCommonAuthorList', 'ApiUser/common_get_author_list'),
  get('changeNowRelAuthorId', 'ApiUserArticle/change_now_rel_author_id'),
  get('getMyBuyList', 'ApiUserArticle/get_my_buy_list'),
  get('getSiteMsg', 'ApiCommon/get_site_msg'),
  get('userMyLoginData', 'ApiUser/my_login_data'),
  get('userEditMyData', 'ApiUser/edit_my_data'),
  get('getUserMoneyMyData', 'ApiUserMoney/get_my_data'),
  get('editUserMyWalletData', 'ApiUser/edit_my_wallet_data'),
  get('getMyApplayWalletList', 'ApiUser/my_applay_wallet_out_list'),
  get('userApplyWalletOut', 'ApiUser/applay_wallet_out'),
  get('getFenxiaoConfig', 'ApiUserFenxiao/get_fenxiao_config'),
  get('getMyChildUserList', 'ApiUser/my_child_user_list'),
  get('getMyListDataJiaoyi', 'ApiUserMoney/my_list_data_jiaoyi'),
  get('getFenxiaodbData', 'ApiUserFenxiao/get_fenxiao_db_data'),
  get('getMyChildAuthorList', 'ApiUser/my_child_author_list'),
  get('publishMyData', 'ApiUserArticle/publish_my_data'),
  get('saveChileAuthor', 'ApiUser/child_author_data_save'),
  get('delChileAuthor', 'ApiUser/del_child_author'),
  get('getMyPublishList', 'ApiUserArticle/get_my_publish_list'),
  get('userApplySeller', 'ApiUser/applay_seller'),
  get('setMyArticleGuessData', 'ApiUserArticle/set_my_article_guess_data'),
  get('delMyArticle', 'ApiUserArticle/del_my_article'),
  get('handMyArticle', 'ApiUserArticle/hand_my_article'),
  get('getCommonBanner', 'ApiCommon/get_common_banner'),
  get('testPaySuccess', 'ApiUserArticle/test_pay_success'),
  get('applyDelUser', 'ApiUser/applay_del_user'),
  get('chkUpdate', 'AppVersion/chk_update'),
  get('getMessageDetail', 'ApiCommon/get_site_msg_detail'),
  get('getNowAuthorData', 'ApiUserArticle/get_now_author_data'),
  get('myMagNumList', 'ApiUserArticle/my_mag_num_list'),
  get('setPublicMyArticle', 'ApiUserArticle/set_public_my_article'),
  get('setMustPayMyArticle', 'ApiUserArticle/set_must_pay_my_article'),
  get('getMyFenxiaocfg', 'ApiUser/get_my_fenxiao_cfg'),
  get('setMyFenxiaocfg', 'ApiUser/set_my_fenxiao_cfg'),
  get('forwardMyArticle', 'ApiUserArticle/forward_my_article'),
  get('getMyPublishListAll', 'ApiUserArticle/get_my_publish_list_all'),
  get('getInviteAgent', 'ApiUserFenxiao/getInviteAgent'),
  get('userPayOrder', 'PayWeixin/user_pay_order'),
  get('userAppPayOrder', 'PayApp/pay'),
  get('appWxLoginTest', 'ApiUser/login_wx'),
  get('appWxLogin', 'ApiUser/appLogin'),
  get('setUserAgent', 'ApiUser/setUserAgent'),
  get('setUserPublish', 'ApiUser/setUserPublish'),
  get('gethotUpdate', 'ApiApp/getUpdateData', { noParams: true }),
  get('getPayDomain', 'ApiApp/getPayDomain', { noParams: true }),
  get('getReceiptConfig', 'ApiApp/getReceiptConfig', { host: 2 }),
  post('updateKaijiangData', 'ApiUserArticle/updateKaijiangData', { errorStyle: 1 }),
  get('getUserNowMoney', 'ApiUser/getUserNowMoney'),
  post('userRechargePay', 'RechargePay/userRechargePay', { errorStyle: 1 }),
  get('getRechargeDetails', 'RechargePay/getRechargeDetails', { errorStyle: 1 }),
  post('setLoginPassword', 'ApiUser/setLoginPassword', { errorStyle: 1 }),
  post('accountPasswordLogin', 'ApiUser/accountPasswordLogin', { errorStyle: 1 }),
] as const

/**
 * Indexing the tuple by `number` gives the union of its rows, and `['name']` the union of their
 * literal names: 'getPayUserList' | 'userLogout' | and so on. It follows the table by itself.
 */
export type CallName = (typeof catalog)[number]['name']
