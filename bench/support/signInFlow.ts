// The trader's road from the sign-in form to the first live price on the all-products board, shared
// by the start-up and soak benchmarks. Times are taken inside the page (one clock for the click and
// the painted frame).
import type { BrowserContext, Page } from 'playwright-core'
import { MARKET_TZ, marketDay } from '../../core/marketTime'

/**
 * The market's today as the statement acceptance holds it ("2026-3-5"): the pages are built for the
 * zone TAVORO_MARKET_TZ, and the machine's own day differs from the market's for part of every day.
 */
export function statementDay(now = Date.now()): string {
  const d = marketDay(now, process.env.TAVORO_MARKET_TZ || MARKET_TZ)
  return `${d.year}-${d.month}-${d.day}`
}

/** Resolves with the page's Date.now() once the account field takes typing. */
export async function signInFormReady(page: Page, timeout = 60_000): Promise<number> {
  const h = await page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLInputElement>('input[data-test=login-username]')
      return el && !el.disabled && el.getClientRects().length > 0 ? Date.now() : 0
    },
    null,
    { polling: 'raf', timeout },
  )
  return (await h.jsonValue()) as number
}

/** Collects the captcha keys the page is handed, by the picture they come with. */
export function watchCaptchas(context: BrowserContext): Map<string, string> {
  const keys = new Map<string, string>()
  context.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  return keys
}

async function until<T>(get: () => Promise<T | undefined> | T | undefined, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await get()
    if (v !== undefined && v !== null && (v as unknown) !== false) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Fills the form as the demo trader, with today's statement already accepted, clicks 登录 and waits
 * for the first live price painted on the board. Returns the click-to-paint time in ms.
 */
export async function signInToFirstQuote(
  page: Page,
  keys: Map<string, string>,
  trading: string,
  account = { username: 'demo', password: 'demo123' },
): Promise<number> {
  await page.evaluate(
    ([today, username]) => {
      localStorage.setItem('joinOk', JSON.stringify({ type: true, time: today, account: username }))
    },
    [statementDay(), account.username],
  )
  await page.locator('img[data-test=login-captcha]').waitFor()
  await page.locator('[data-test=login-username]').fill(account.username)
  // Leaving the account field loads a fresh captcha; read the text of that one.
  const before = keys.size
  await page.locator('[data-test=login-username]').press('Enter')
  await page.locator('[data-test=login-password]').fill(account.password)
  await until(() => keys.size > before || undefined, 'the fresh captcha')
  const img = page.locator('img[data-test=login-captcha]')
  const key = await until(async () => keys.get((await img.getAttribute('src')) ?? ''), 'the captcha key')
  const captcha = (await (await fetch(`${trading}/__sim/captcha?key=${key}`)).json()) as { data: { text: string } }
  await page.locator('[data-test=login-code]').fill(captcha.data.text)
  await page.locator('[data-test=login-reading]').click()
  await page.evaluate(() => {
    const w = window as unknown as { __clickAt?: number }
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('[data-test=login-submit]')) w.__clickAt ??= Date.now()
      },
      { capture: true },
    )
  })
  await page.locator('[data-test=login-submit]').click()
  const h = await page.waitForFunction(
    () => {
      const w = window as unknown as { __clickAt?: number }
      const rows = document.querySelectorAll('[data-test=board-zonghe] [data-test=board-row]')
      for (const row of rows) {
        const text = row.querySelectorAll('.board-cell')[8]?.textContent?.trim()
        if (text && text !== '-' && w.__clickAt) return Date.now() - w.__clickAt
      }
      return 0
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  )
  return (await h.jsonValue()) as number
}
