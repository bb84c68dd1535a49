import { expect, test, type Page } from '@playwright/test'
import { signIn } from './accountSignIn'
import { REPORT, TRADING } from './ports'

// Bursts of push messages on the trader's topic, scripted by the simulated market's /__sim/pushes and
// taken in by the real workspace through the real push broker: two "该状态无法撤单" refusals within
// 800 ms make one notice, 800 ms after the second; five funds messages within a second show the
// first at once and the fifth at the end of the second, never the three between.

const CANNOT_CANCEL = '该状态无法撤单'

interface Seen {
  toasts: { at: number; text: string }[]
  funds: { at: number; text: string }[]
}

/** Records every notice added to the page and every change of the funds line's 总资产, with its time. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Seen = { toasts: [], funds: [] }
    ;(window as unknown as { __seen: Seen }).__seen = seen
    const counted = new WeakSet<Element>()
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          const found = node.matches('[data-test=toast]') ? [node] : [...node.querySelectorAll('[data-test=toast]')]
          for (const el of found) {
            if (counted.has(el)) continue
            counted.add(el)
            seen.toasts.push({ at: Date.now(), text: el.textContent ?? '' })
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
    const total = document.querySelector('[data-test=fundtotalequity]')!
    new MutationObserver(() => seen.funds.push({ at: Date.now(), text: total.textContent ?? '' })).observe(total, {
      childList: true,
      characterData: true,
      subtree: true,
    })
  })
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen)

/** Arrival times of the logged pushes with this text, oldest first (the log is newest first). */
const logged = (page: Page, msg: string) =>
  page.evaluate((text) => {
    const log = JSON.parse(localStorage.getItem('domsglist') ?? '{"value":[]}') as {
      value: { msg?: string; time: number }[]
    }
    return log.value
      .filter((e) => e.msg === text)
      .map((e) => e.time)
      .reverse()
  }, msg)

test.beforeEach(async ({ page }) => {
  await page.request.post(`${TRADING}/__sim/reset`)
})

test('two "该状态无法撤单" within 800 ms make one notice, 800 ms after the second', async ({ page }) => {
  const login = await signIn(page)
  await expect(page.getByTestId('fundtotalequity')).toHaveText('1000000.00')
  await watch(page)

  const answer = await page.request.post(`${REPORT}/__sim/pushes`, {
    data: { member: login.id, messages: [{ code: 1001, msg: CANNOT_CANCEL }], repeat: 2, spacing: 300 },
  })
  expect((await answer.json()).data.sent).toBe(2)

  await expect.poll(async () => (await logged(page, CANNOT_CANCEL)).length).toBe(2)
  await expect.poll(async () => (await seen(page)).toasts.length).toBeGreaterThan(0)
  const [first, second] = await logged(page, CANNOT_CANCEL)
  expect(second - first).toBeLessThan(800)
  const { toasts } = await seen(page)
  // The first refusal's notice was replaced before it showed: the one notice comes 800 ms after the second.
  expect(toasts).toHaveLength(1)
  expect(toasts[0].at - second).toBeGreaterThanOrEqual(800)
})

test('five funds messages within a second: the first applies at once, the fifth at the end of the second', async ({
  page,
}) => {
  const login = await signIn(page)
  const total = page.getByTestId('fundtotalequity')
  await expect(total).toHaveText('1000000.00')
  await watch(page)

  const funds = (balance: number) => ({
    code: 1004,
    msg: '资金变动',
    balance,
    freeze: 0,
    bond: 0,
    floating: 0,
    settle_floating: 0,
    today_income: 0,
    today_expend: 0,
  })
  const started = Date.now()
  const answer = await page.request.post(`${REPORT}/__sim/pushes`, {
    data: { member: login.id, messages: [1000001, 1000002, 1000003, 1000004, 1000005].map(funds), spacing: 150 },
  })
  expect((await answer.json()).data.sent).toBe(5)
  await expect(total).toHaveText('1000005.00')

  const shown = (await seen(page)).funds.filter((f, i, all) => i === 0 || f.text !== all[i - 1].text)
  expect(shown.map((f) => f.text)).toEqual(['1000001.00', '1000005.00'])
  // The first message arrived after the burst began; its throttle window held the fifth for a second.
  expect(shown[1].at - started).toBeGreaterThanOrEqual(1000)
})
