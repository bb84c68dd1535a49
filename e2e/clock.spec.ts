import { expect, test, type Page } from '@playwright/test'
import { ACCOUNT, signIn } from './accountSignIn'
import { marketMoment, marketSecondOfDay, setClocks } from './marketDays'
import { TRADING } from './ports'

// The market's clock in the browser at the moments where days, months, years and ten-day periods
// turn, whatever zone the browser runs in (playwright.config.ts runs this file under the market's
// zone and under UTC). The page and the simulated market are set to each moment; what the trader
// must see there is written out in the table, not reckoned by the code under test.

interface Moment {
  name: string
  /** The market's wall time, "YYYY-MM-DD HH:mm". */
  at: string
  /** The market's today and yesterday. */
  today: string
  yesterday: string
  /** The period select's first entry (the current month's 21st to its end) and the fourth (the month before's). */
  first: string
  fourth: string
  /** The ten-day period holding yesterday, and its first and last day. */
  period: { value: string; label: string; days: [number, number] }
}

const MOMENTS: Moment[] = [
  {
    name: 'the 1st of a month',
    at: '2027-03-01 10:00',
    today: '2027-03-01',
    yesterday: '2027-02-28',
    first: '2027-03月(21-31日)',
    fourth: '2027-02月(21-28日)',
    period: { value: '_20270203', label: '2027-02月(21-28日)', days: [21, 28] },
  },
  {
    name: '1 January',
    at: '2028-01-01 10:00',
    today: '2028-01-01',
    yesterday: '2027-12-31',
    first: '2028-01月(21-31日)',
    fourth: '2027-12月(21-31日)',
    period: { value: '_20271203', label: '2027-12月(21-31日)', days: [21, 31] },
  },
  {
    name: 'a Monday',
    at: '2027-06-07 09:30',
    today: '2027-06-07',
    yesterday: '2027-06-06',
    first: '2027-06月(21-30日)',
    fourth: '2027-05月(21-31日)',
    period: { value: '_20270601', label: '2027-06月(1-10日)', days: [1, 10] },
  },
  {
    name: 'the 11th (yesterday the last day of the first ten)',
    at: '2027-03-11 09:00',
    today: '2027-03-11',
    yesterday: '2027-03-10',
    first: '2027-03月(21-31日)',
    fourth: '2027-02月(21-28日)',
    period: { value: '_20270301', label: '2027-03月(1-10日)', days: [1, 10] },
  },
  {
    name: 'the 21st (yesterday the last day of the second ten)',
    at: '2027-03-21 09:00',
    today: '2027-03-21',
    yesterday: '2027-03-20',
    first: '2027-03月(21-31日)',
    fourth: '2027-02月(21-28日)',
    period: { value: '_20270302', label: '2027-03月(11-20日)', days: [11, 20] },
  },
  {
    name: 'the last day of a month',
    at: '2027-04-30 15:00',
    today: '2027-04-30',
    yesterday: '2027-04-29',
    first: '2027-04月(21-30日)',
    fourth: '2027-03月(21-31日)',
    period: { value: '_20270403', label: '2027-04月(21-30日)', days: [21, 30] },
  },
  {
    name: '29 February 2028',
    at: '2028-02-29 12:00',
    today: '2028-02-29',
    yesterday: '2028-02-28',
    first: '2028-02月(21-29日)',
    fourth: '2028-01月(21-31日)',
    period: { value: '_20280203', label: '2028-02月(21-29日)', days: [21, 29] },
  },
  {
    name: 'the day after 29 February 2028',
    at: '2028-03-01 10:00',
    today: '2028-03-01',
    yesterday: '2028-02-29',
    first: '2028-03月(21-31日)',
    fourth: '2028-02月(21-29日)',
    period: { value: '_20280203', label: '2028-02月(21-29日)', days: [21, 29] },
  },
  {
    // 22:00 of 30 June in UTC: a browser in UTC still reads the day before.
    name: 'market 06:00, its date ahead of UTC',
    at: '2027-07-01 06:00',
    today: '2027-07-01',
    yesterday: '2027-06-30',
    first: '2027-07月(21-31日)',
    fourth: '2027-06月(21-30日)',
    period: { value: '_20270603', label: '2027-06月(21-30日)', days: [21, 30] },
  },
]

// The market back on the machine's clock, for the files after this one.
test.afterEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

/** "2027-03-01" as the statement's unpadded "2027-3-1". */
const unpadded = (day: string) => day.replace(/-0/g, '-')

function secondsOf(clock: string): number {
  const [h, m, s] = clock.split(':').map(Number)
  return h * 3600 + m * 60 + s
}

async function openReport(page: Page, label: string): Promise<void> {
  await page.getByTestId('right-tab-更多').click()
  const tree = page.getByTestId('MoreMenuTree')
  await tree.getByText('综合查询', { exact: true }).click()
  await tree.getByText('历史数据查询', { exact: true }).click()
  await tree.getByText(label, { exact: true }).click()
}

for (const m of MOMENTS) {
  test(`the market's days at ${m.name} (${m.at})`, async ({ page }) => {
    const at = marketMoment(m.at)
    const bodies: { path: string; body: Record<string, unknown> }[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/dayreport' || path === '/dealdetails')
        bodies.push({ path, body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown> })
    })
    await page.setViewportSize({ width: 1600, height: 900 })
    const setAt = Date.now()
    await setClocks(page, at)
    // Accepted yesterday by this trader: that does not let them past today's statement.
    await page.addInitScript(
      ([day, account]) => localStorage.setItem('joinOk', JSON.stringify({ type: true, time: day, account })),
      [unpadded(m.yesterday), ACCOUNT],
    )
    await signIn(page, { acceptStatement: false, now: at })

    // The statement gate: yesterday's statement, asked for by yesterday's day and its period.
    const statement = page.getByTestId('jiesuandan')
    await expect(statement).toBeVisible()
    await expect(page.getByTestId('js-title')).toContainText(unpadded(m.yesterday) + '结算单')
    await expect(page.getByTestId('js-date-text')).toHaveText('结算日期：' + unpadded(m.yesterday))
    await expect(statement.getByPlaceholder('选择日期')).toHaveValue(m.yesterday)
    await expect.poll(() => bodies.filter((b) => b.path === '/dealdetails').length).toBeGreaterThanOrEqual(2)
    await expect.poll(() => bodies.find((b) => b.path === '/dayreport')?.body).toMatchObject({ date: m.yesterday })
    for (const b of bodies.filter((b) => b.path === '/dealdetails'))
      expect(b.body).toMatchObject({ sdt: m.yesterday, edt: m.yesterday, history_date: m.period.value })
    await page.getByTestId('js-accept').click()
    await expect(statement).toBeHidden()
    const stored = await page.evaluate(() => localStorage.getItem('joinOk'))
    expect(JSON.parse(stored!)).toEqual({ type: true, time: unpadded(m.today), account: ACCOUNT })

    // The footer: yesterday as the settlement day, the market day's trading window, the market's time.
    await expect(page.getByTestId('FooterBar')).toContainText('结算日:' + m.yesterday)
    await expect(page.getByTestId('trade-time')).toHaveText('交易时间:00:00:00-23:59:00')
    const status = page.getByTestId('footer-status')
    // Shown once the trading status of the selected product is in.
    await expect(status).toHaveText(/^\d\d:\d\d:\d\d /, { timeout: 20_000 })
    const expected = marketSecondOfDay(at + (Date.now() - setAt))
    const shown = secondsOf((await status.innerText()).trim().slice(0, 8))
    expect(Math.abs(shown - expected)).toBeLessThanOrEqual(5)

    // A history report starts on yesterday and the current month's last ten days.
    await openReport(page, '历史成交查询')
    const panel = page.getByTestId('report-lisichengjiao')
    await expect(panel.getByPlaceholder('开始日期')).toHaveValue(m.yesterday)
    await expect(panel.getByPlaceholder('结束日期')).toHaveValue(m.yesterday)
    const select = panel.getByTestId('report-period')
    await expect(select).toContainText(m.first)
    const reports = bodies.length
    await panel.getByTestId('report-query').click()
    await expect.poll(() => bodies.length).toBeGreaterThan(reports)
    const [y, mm] = m.today.split('-')
    expect(bodies.at(-1)?.body).toMatchObject({ sdt: m.yesterday, edt: m.yesterday, history_date: `_${y}${mm}03` })

    // Its periods: 36, newest first, the month before after the current month's three.
    await select.click()
    const options = page.locator('.el-select-dropdown__item').filter({ visible: true })
    await expect(options).toHaveCount(36)
    const labels = await options.allInnerTexts()
    expect(labels.slice(0, 4).map((l) => l.trim())).toEqual([
      m.first,
      m.first.replace(/\(21-\d+日\)/, '(11-20日)'),
      m.first.replace(/\(21-\d+日\)/, '(1-10日)'),
      m.fourth,
    ])

    // The trader picks yesterday's period: the picker offers only its days, yesterday chosen.
    await options.filter({ hasText: m.period.label }).first().click()
    await expect(select).toContainText(m.period.label)
    await panel.getByPlaceholder('开始日期').click()
    const picker = page.locator('.el-date-range-picker').filter({ visible: true })
    const left = picker.locator('.el-date-range-picker__content.is-left')
    const [py, pm] = m.yesterday.split('-').map(Number)
    await expect(left.locator('.el-date-range-picker__header')).toHaveText(
      new RegExp(`^\\s*${py}\\s*年\\s*${pm}\\s*月`),
    )
    const ownDays = left.locator('td:not(.prev-month):not(.next-month)')
    const enabled = (await ownDays.evaluateAll((tds) =>
      tds.filter((td) => !td.classList.contains('disabled')).map((td) => Number(td.textContent?.trim())),
    )) as number[]
    const [from, to] = m.period.days
    expect(enabled).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i))
    await expect(left.locator('td.start-date')).toHaveText(String(Number(m.yesterday.slice(8))))
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()

    // The next query sends the period chosen, with the days as they stand.
    const before = bodies.length
    await panel.getByTestId('report-query').click()
    await expect.poll(() => bodies.length, { timeout: 10_000 }).toBeGreaterThan(before)
    expect(bodies.at(-1)?.body).toMatchObject({ sdt: m.yesterday, edt: m.yesterday, history_date: m.period.value })
  })
}

test('across midnight into a new month the footer and a new report take the new day', async ({ page }) => {
  const at = marketMoment('2027-03-31 23:50')
  await page.setViewportSize({ width: 1600, height: 900 })
  await setClocks(page, at)
  await signIn(page, { now: at })
  const footer = page.getByTestId('FooterBar')
  await expect(footer).toContainText('结算日:2027-03-30')
  // The page's clock passes midnight; the footer's settlement day turns with its clock.
  await page.clock.fastForward('10:30')
  await expect(footer).toContainText('结算日:2027-03-31')
  await expect(page.getByTestId('footer-status')).toHaveText(/^00:0\d:\d\d /, { timeout: 20_000 })
  await openReport(page, '历史成交查询')
  const panel = page.getByTestId('report-lisichengjiao')
  await expect(panel.getByPlaceholder('开始日期')).toHaveValue('2027-03-31')
  await expect(panel.getByPlaceholder('结束日期')).toHaveValue('2027-03-31')
})
