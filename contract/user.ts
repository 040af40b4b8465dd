import { download, get, post, upload } from './endpoint'
import type { PageValues } from './envelope'
import type { MessageNumberValues } from './shell'
/**
 * The stored user record: the `data` of a login or registration reply, kept whole.
 * The app relies on these fields; `token` is the office service's own addition.
 */
export interface UserRecord {
  id: string
  name: string
  head: string
  phone: string
  token?: string
  [field: string]: unknown
}

/** `user/login.php`: `data` is the user record. */
export interface LoginValues {
  phone: string
  password: string
}

/**
 * `user/logout.php` (POST, with the user's `Authorization: Bearer <token>`): the office
 * service's addition, ending that token. A service without it answers 404 or "error"; the app
 * forgets the user locally whatever the reply.
 */
export interface LogoutValues {
  userid: string
}

/**
 * `user/cancel.php` (POST, with the token): the office service's addition, closing the account.
 * Confirmed by the password, or by a code of `sms/resetpassword.php` sent to the user's number.
 * A service without it answers 404 or "error", whose message the app shows.
 */
export interface CancelValues {
  userid: string
  password?: string
  code?: string
}

/**
 * `user/export.php` (POST, with the token): the office service's addition, a ZIP of the user's
 * own data; a refusal is an envelope with its message.
 */
export interface ExportValues {
  userid: string
}

/** `user/getuserhead.php` (GET): `data` is the relative path of the avatar, empty when none. */
export interface UserHeadValues {
  phone: string
}

/** `sms/register.php` and `sms/resetpassword.php` (GET): `msg` is shown. */
export interface SmsValues {
  phone: string
}

/** The two code endpoints. */
export type SmsEndpoint = 'sms/register.php' | 'sms/resetpassword.php'

/** Digits of the code those endpoints text, which `sms` of register and resetpassword carries. */
export const SMS_CODE_LENGTH = 6

/** Kind of account: 1 student, 2 staff. */
export type AccountType = '1' | '2'

/** `user/register.php` (POST): `data` is the new user's record. Both numbers are always sent. */
export interface RegisterValues {
  type: AccountType
  phone: string
  sms: string
  password: string
  name: string
  numid: string
  wagenumber: string
}

/** `user/resetpassword.php` (POST): `msg` is shown. */
export interface ResetPasswordValues {
  phone: string
  sms: string
  password1: string
  password2: string
}

/** `user/number.php` (GET): `data` is the user's points. */
export interface NumberValues {
  userid: string
}

/** `user/userheadedit.php` (GET). */
export interface HeadEditValues {
  id: string
  head: string
}

/** `user/userpasswordedit.php`: `msg` is shown. */
export interface PasswordEditValues {
  id: string
  passwordold: string
  passwordnew1: string
  passwordnew2: string
}

/** `singlepage.php` (GET): `data.content` is the page's rich text. */
export type PageIdentification = 'about' | 'numberrule' | 'onlinewelcome' | 'onlinereplay' | 'privacy' | 'agreement'
export interface SinglePage {
  content: string
  /**
   * the office service's own: the page's version, once the office has changed it; the privacy
   * policy's asks for consent again when it changes. Absent, the app's built-in version applies
   */
  version?: string
}

/** `user/message/list.php` (GET, with `userid`, `start`, `number`): `data` is an array of these. */
export interface UserMessage {
  content: string
  addtime: string
  /** 0 while the user has not viewed it */
  view: number
  /** the screen the message refers to; `url` is relative to `user/message` and empty for none */
  parameter: { name: string; url: string; id: string }
}

/** user/*.php, sms/*.php and the single pages. */
export const userEndpoints = {
  'user/login.php': post<LoginValues, UserRecord>(),
  /** the office service's own: ends the token; a service without it is not asked again */
  'user/logout.php': post<LogoutValues>(),
  /** the office service's own: closes the account; a service without it answers 404 or "error" */
  'user/cancel.php': post<CancelValues>(),
  /** the office service's own: the user's data as a ZIP */
  'user/export.php': download<ExportValues>(),
  'user/getuserhead.php': get<UserHeadValues, string>(),
  'sms/register.php': get<SmsValues>(),
  'sms/resetpassword.php': get<SmsValues>(),
  'user/register.php': post<RegisterValues, UserRecord>(),
  'user/resetpassword.php': post<ResetPasswordValues>(),
  'user/number.php': get<NumberValues, number>(),
  'user/messagenumber.php': get<MessageNumberValues, number>(),
  'user/userheadupload.php': upload<Record<never, never>>(),
  'user/userheadedit.php': get<HeadEditValues>(),
  'user/userpasswordedit.php': post<PasswordEditValues>(),
  'singlepage.php': get<{ identification: PageIdentification }, SinglePage>(),
  'user/message/list.php': get<PageValues & { userid: string }, UserMessage[]>(),
}
