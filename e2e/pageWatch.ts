// What the workspace's browser tests watch: a page that counts as online, every message notice and
// toast it shows, its push log, and the requests the simulated market received.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { REPORT } from './ports'

/**
 * Before the page loads: the browser reports itself online, and every message notice the page
 * shows is kept, in order, for counting (`notices`). A test sandbox with nothing but loopback makes
 * the browser report itself offline; a trader's machine is online.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { notices: string[] }).notices = seen
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('el-message')) seen.push(n.textContent?.trim() ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The message notices the page has shown, oldest first. */
export const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices)

/** The bodies of the requests for `path` the market's server received, oldest first. */
export async function received(
  request: APIRequestContext,
  path: string,
  server = REPORT,
): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${server}/__sim/received?path=${encodeURIComponent(path)}`)
  return ((await res.json()) as { data: { body: Record<string, unknown> }[] }).data.map((r) => r.body)
}

/**
 * Before the page loads: the text of every corner toast the page shows is kept, in order. A push's
 * toast stays 700 ms, so on a loaded machine a check of what is on screen can fall between two
 * looks and miss it; the kept texts cannot be missed.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { toastTexts: string[] }).toastTexts = seen
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue
          const found = n.matches('[data-test=toast]') ? [n] : [...n.querySelectorAll('[data-test=toast]')]
          for (const el of found) seen.push(el.querySelector('.tv-toast__body')?.textContent?.trim() ?? '')
        }
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The toasts' texts the page has shown, oldest first (the page must be watched by `watchToasts`). */
export const toastTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastTexts?: string[] }).toastTexts ?? [])

/** Waits until the page has shown a toast whose text holds `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await toastTexts(page)).some((t) => t.includes(text)), { message: `a toast "${text}"` })
    .toBe(true)
}

/**
 * The page's push log (newest first): every push answer the trader's 消息 record holds. A toast of
 * the same answer may not show at all: a fourth toast of a kind is dropped while three are up.
 */
export const pushLog = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('domsglist') ?? 'null') as { value?: unknown } | null
    return (Array.isArray(stored?.value) ? stored.value : []) as {
      code: unknown
      msg: unknown
      oid?: unknown
      time?: unknown
    }[]
  })

/** Waits until the page's push log holds an answer with `msg` (and `oid`, when given). */
export async function expectPushLogged(page: Page, msg: string, oid?: unknown): Promise<void> {
  await expect
    .poll(
      async () =>
        (await pushLog(page)).some((m) => m.msg === msg && (oid === undefined || String(m.oid) === String(oid))),
      { message: `"${msg}" in the push log` },
    )
    .toBe(true)
}
