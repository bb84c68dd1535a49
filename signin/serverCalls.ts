// The screens before sign-in talk to the chosen trading server the same way: a request whose transport
// failure the request layer has already reported gives null, a captcha picture with its key, and the
// server's articles (the risk notice and the market-entry agreement) as safe HTML.
import { reactive } from 'vue'
import { urls } from '../core/request'
import { notice } from '../core/notices'
import { safeHtml } from '../core/safeHtml'
import { useAppStore } from '../core/store'
import type { CaptchaImage, Envelope } from '../core/records'
import { captchaSrc } from './captchaPicture'

/** A POST to the trading server; null when it failed on the way (already reported to the trader). */
export function serverPost<T = unknown>(
  path: string,
  body: Record<string, unknown> | FormData = {},
): Promise<Envelope<T> | null> {
  return urls<T>(useAppStore().mainUrl + path, body).catch(() => null)
}

export const isOk = (res: Envelope): boolean => Number(res.code) === 0

/** The article `type` (1: the risk notice, 2: the market-entry agreement) as HTML, or the server's refusal. */
export type ArticleAnswer = { html: string } | { refused: string }

/** An article of the trading server, its HTML made safe; null when the request failed on the way. */
export async function fetchArticle(type: string | number): Promise<ArticleAnswer | null> {
  const res = await serverPost<{ content?: unknown }>('/article', { type })
  if (!res) return null
  const content = res.data?.content
  if (isOk(res) && typeof content === 'string') return { html: safeHtml(content) }
  return { refused: String(res.msg ?? '') }
}

/**
 * The image captcha of a form: `load` fetches a picture with its key (a refusal shows the server's
 * text), `check` asks the server whether the typed text is right (null when the request failed).
 */
export function useCaptcha() {
  const captcha = reactive({ key: '', picture: '' })
  async function load(): Promise<void> {
    const res = await serverPost<CaptchaImage>('/captcha')
    if (!res) return
    if (isOk(res) && res.data) {
      captcha.key = String(res.data.key ?? '')
      captcha.picture = captchaSrc(res.data.base64)
    } else {
      notice.warning(res.msg)
    }
  }
  async function check(code: string): Promise<boolean | null> {
    const res = await serverPost('/checkcaptcha', { key: captcha.key, code })
    return res ? isOk(res) : null
  }
  return { captcha, load, check }
}
