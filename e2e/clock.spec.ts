import { expect, test, type Page } from '@playwright/test'
import { signIn } from './accountSignIn'
import { marketDayText, marketSecondOfDay } from './marketDays'
import { TRADING } from './ports'

// The market's clock in the browser, whatever zone the browser runs in (playwright.config.ts runs
// this file under the market's zone and under UTC): the footer's trading window, settlement day and
// clock, and the days a history report starts with and sends.

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

function secondsOf(clock: string): number {
  const [h, m, s] = clock.split(':').map(Number)
  return h * 3600 + m * 60 + s
}

async function footerClock(page: Page): Promise<number> {
  const text = (await page.getByTestId('footer-status').innerText()).trim()
  expect(text).toMatch(/^\d\d:\d\d:\d\d /)
  return secondsOf(text.slice(0, 8))
}

test('the footer shows the market\'s trading window, settlement day and clock', async ({ page }) => {
  await signIn(page)
  // The simulated market trades the whole market day: its window reads the same on every machine.
  await expect(page.getByTestId('trade-time')).toHaveText('交易时间:00:00:00-23:59:00', { timeout: 15_000 })
  await expect(page.getByTestId('FooterBar')).toContainText('结算日:' + marketDayText(-1, true))

  await expect(page.getByTestId('footer-status')).toBeVisible({ timeout: 15_000 })
  const before = marketSecondOfDay()
  const shown = await footerClock(page)
  // Within a few seconds of the market's time of day (across midnight too).
  const diff = Math.abs(shown - before)
  expect(Math.min(diff, 86400 - diff)).toBeLessThanOrEqual(5)
})

test('a history report starts on the market\'s yesterday and its current ten-day period', async ({ page }) => {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/dealdetails')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  await page.setViewportSize({ width: 1600, height: 900 })
  await signIn(page)
  await page.getByTestId('right-tab-更多').click()
  const tree = page.getByTestId('MoreMenuTree')
  await tree.getByText('综合查询', { exact: true }).click()
  await tree.getByText('历史数据查询', { exact: true }).click()
  await tree.getByText('历史成交查询', { exact: true }).click()

  const panel = page.getByTestId('report-lisichengjiao')
  const yesterday = marketDayText(-1, true)
  await expect(panel.getByPlaceholder('开始日期')).toHaveValue(yesterday)
  await expect(panel.getByPlaceholder('结束日期')).toHaveValue(yesterday)

  // The newest period is the last ten days of the market's month.
  const [y, m] = marketDayText(0, true).split('-')
  const last = new Date(Date.UTC(Number(y), Number(m), 0)).getUTCDate()
  await expect(panel.getByTestId('report-period')).toContainText(`${y}-${m}月(21-${last}日)`)

  await panel.getByTestId('report-query').click()
  await expect.poll(() => bodies.length).toBeGreaterThan(0)
  expect(bodies.at(-1)).toMatchObject({ sdt: yesterday, edt: yesterday, history_date: `_${y}${m}03` })
})
