// Calls of the account subsystem: logins, the user record, SMS codes, number binding, the login
// password, profile, logout and deletion; beside them the update record, site articles and uploads.
import type { SiteArticle, UpdateRecord, UploadedFile, UserInfo } from '../api.ts'
import type { MerchantRecord } from '../distribution.ts'
import type { CallShape, Done, Id, NoParams } from './shape.ts'

/** What the password login sends: the whole login form. */
export interface PasswordLoginForm {
  mobile: string
  password: string
  /** the promoter id of a link, or "" */
  pid: string
  spread?: string
  fund_pool_id?: string
  /** a link's one-time login code: logs in without mobile and password */
  getcode: string
  phone: string
  sms_code: string
}

/** A login's answer: the user record, carrying its `user_access_token`. */
interface LoggedIn {
  data: { user_data: UserInfo }
}

export interface AccountCalls {
  /** The update record with the highest version; `{}` when there is none. */
  gethotUpdate: CallShape<NoParams, { data: UpdateRecord | Record<string, never> }>
  /** The settings screen's version check: the same record. */
  chkUpdate: CallShape<NoParams, { data: UpdateRecord | Record<string, never> }>
  /** Password or one-time-code login; the special login number answers `wx_url` and logs nobody in. */
  accountPasswordLogin: CallShape<
    PasswordLoginForm,
    (LoggedIn & { wx_url?: undefined }) | { data: { user_data?: undefined }; wx_url: string }
  >
  /** WeChat login in the app: the record comes at the top level, not in `data`. */
  appWxLoginTest: CallShape<{ code: string; pid: string }, { userData: UserInfo; data?: undefined }>
  /** WeChat login of a native shell with its SDK's authorisation code; the record in `data`. */
  appWxLogin: CallShape<{ code: string; pid?: string }, LoggedIn>
  /**
   * Login with an SMS code for the account the number is bound to: without `sms_code` it sends
   * the code (`data` empty), with it it logs in.
   */
  userLoginBySms: CallShape<{ mobile: string; sms_code?: string; pid?: string }, LoggedIn | { data: { user_data?: undefined } }>
  /** The WeChat web authorisation address; WeChat returns to the login screen with `code`. */
  loginWxH5: CallShape<{ pid?: string }, { data: { url: string } }>
  /** Finishes the WeChat web login with the code WeChat returned. */
  loginWxH5Callback: CallShape<{ code: string; pid: string }, LoggedIn>
  /** The logged-in user's record, stored whole under `userInfo`. */
  userMyLoginData: CallShape<NoParams, { data: { user_data: UserInfo } }>
  /** An SMS code to the account's own or a new number. */
  userCommonSendSms: CallShape<{ mobile: string }, Done>
  userBindMobile: CallShape<{ mobile: string; sms_code: string }, Done>
  setLoginPassword: CallShape<{ mobile: string; sms_code: string; password: string; password_new: string }, Done>
  /** Nickname and avatar; `mobile` comes along and is ignored (only binding changes it). */
  userEditMyData: CallShape<{ nickname?: string; faceimg?: string; mobile?: string }, Done>
  userLogout: CallShape<NoParams, Done>
  applyDelUser: CallShape<NoParams, Done>
  /** The merchant the user belongs to; `{}` while none is chosen. */
  getNowAuthorData: CallShape<NoParams, { data: { author_data: MerchantRecord | Record<string, never> } }>
  /** A site article by number (1 user agreement, 2 privacy, 4 service QR, 8 scheme notice, 9 service text). */
  getSiteArticle: CallShape<{ type?: Id }, { data: SiteArticle }>
  /** A picture upload (multipart field `file`, token in header `token`); not sent through the request client. */
  uploadOne: CallShape<NoParams, { data: UploadedFile }>
}
