// Rules of the sign-in page that need neither Vue nor the DOM.
import type { CaptchaImage, LoginResult } from '../core/records'

/** One trading-server line of the line list. */
export interface ServerLine {
  value: string
  label: string
}

export const START_LINE_LABEL = 'Tavoro'

/** The packaged version shown on the page. */
export const APP_VERSION = __TAVORO_VERSION__

/** The built-in line list: the market's trading server, fixed at build time. */
export function builtInLines(address: string = __TAVORO_SERVER_LINE__): ServerLine[] {
  return [{ value: address.replace(/\/+$/, ''), label: START_LINE_LABEL }]
}

export interface SignInFields {
  downloadData: number
  username: string
  password: string
  code: string
  readingStatus: boolean
}

/** The checks before a sign-in, in their order; the first that fails gives its text. */
export function signInProblem(f: SignInFields): string | null {
  if (f.downloadData > 0 && f.downloadData < 100) return '更新中...,请稍后再尝试登录'
  if (f.username === '') return '请输入您的交易账号'
  if (f.password === '') return '请输入您的密码'
  if (f.code === '') return '请输入验证码'
  if (!f.readingStatus) return '请同意并阅读风险协议书'
  return null
}

/** The update-progress bar shows only while a download is under way. */
export function showsProgress(percent: number): boolean {
  return percent > 0 && percent < 100
}

/**
 * A captcha answer the page may show: a key and an image data address. Anything else (a link to
 * elsewhere, a script address) is not a picture and is ignored.
 */
export function captchaFrom(data: unknown): CaptchaImage | null {
  if (typeof data !== 'object' || data === null) return null
  const { key, base64 } = data as Record<string, unknown>
  if (typeof base64 !== 'string' || !/^data:image\//i.test(base64)) return null
  if (typeof key !== 'string' && typeof key !== 'number') return null
  return { key: String(key), base64 }
}

/** The title from a `/systeminfo` list: the first element's `value`. */
export function systemTitleFrom(data: unknown): string {
  if (!Array.isArray(data) || data.length === 0) return ''
  const first = data[0] as { value?: unknown } | null
  return first && first.value !== undefined && first.value !== null ? String(first.value) : ''
}

/** Address of the risk-notice page, with the trading server's host and scheme in its query. */
export function riskHintUrl(staticPath: string, mainUrl: string): string {
  const at = mainUrl.indexOf('//')
  const scheme = at < 0 ? '' : mainUrl.slice(0, at)
  const host = at < 0 ? mainUrl : mainUrl.slice(at + 2)
  return staticPath + 'views/riskHint.html?host=' + host + '&http=' + scheme
}

const LOGIN_FIELDS = [
  'id',
  'token',
  'name',
  'username',
  'report',
  'push',
  'quotemqtt',
  'quotehttp',
  'balance',
  'paypass_flag',
] as const

/**
 * The sign-in answer as the program keeps it: only the fields it reads, so nothing else a server
 * might add (a password echo, say) reaches the storage. Null without a usable token.
 */
export function loginResultFrom(data: unknown): LoginResult | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const src = data as Record<string, unknown>
  if ((typeof src.token !== 'string' && typeof src.token !== 'number') || String(src.token) === '') return null
  const out: Record<string, unknown> = {}
  for (const f of LOGIN_FIELDS) if (src[f] !== undefined) out[f] = src[f]
  out.token = String(src.token)
  return out as LoginResult
}

/** Member ids compare by value: 7 and "7" are the same trader. */
export function sameMember(stored: string | null, id: unknown): boolean {
  return stored !== null && id !== undefined && id !== null && stored === String(id)
}

/** Result code 0, as a number or a text; an answer without a code is no success. */
export function isSuccess(code: unknown): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === 0
}
