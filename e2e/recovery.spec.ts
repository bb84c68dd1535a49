/*
 * Drives a signed-in browser page while a separate request context changes the simulated market
 * behind it, then compares what the page shows with what the market received. Brokers are stopped
 * or dropped through one control and single paths are made to answer badly through another. A
 * fault is used up after its number of answers, so it is set before the click or sign-in that
 * sends the request. Checks that something stayed as it was wait for a sign that the failure has
 * arrived, since they would otherwise pass before it did.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signIn } from './accountSignIn'
import { received, notices, watchPage } from './pageWatch'
import { REPORT, TRADING } from './ports'

// What the workspace shows and does when its peers fail and come back, against the simulated
// market's controls (playwright.config.ts): the connection lights, the reloads after a reconnect, a
// missing product list, the routes of a signed-in trader, the pagers after a refused page, a
// withdrawal without its withdrawable figure and the notice of 全部应用.
const FUND_PASSWORD = process.env.TAVORO_SIM_FUND_PASSWORD || '123456'

test.beforeEach(async ({ page, request }) => {
  // Several tests compare whole request totals, such as exactly 3 asks for /breedlist, so each
  // must start without the requests or leftover faults of the one before.
  await request.post(`${TRADING}/__sim/reset`)
  // The lights below are about the channels, not the machine's network.
  await watchPage(page)
})

async function brokers(request: APIRequestContext, name: 'push' | 'quote' | 'both', action: 'stop' | 'start' | 'drop') {
  const res = await request.post(`${REPORT}/__sim/broker`, { data: { name, action } })
  // The control reports its outcome in the body's code, so a refused command fails here rather
  // than later as a light that never changes.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * The order matters: the quote light is first, and the quote reconnect test reads it as index 0.
 */
const lights = (page: Page) => [page.getByTestId('line-quote'), page.getByTestId('line-trade')]

/**
 * The lights are awaited one after the other and the timeout applies to each, so with 2000 the
 * whole check can take up to about 4 seconds.
 */
async function expectLights(page: Page, on: boolean, timeout: number) {
  for (const light of lights(page)) await expect(light).toHaveAttribute('data-on', String(on), { timeout })
}

test('the 行情 and 交易 lights go off when both brokers stop and come back on with them', async ({ page, request }) => {
  await signIn(page)
  // Both lights must be seen on first; otherwise the later check for off could pass on lights that
  // had not come on yet.
  await expectLights(page, true, 10_000)
  await brokers(request, 'both', 'stop')
  try {
    await expectLights(page, false, 2000)
    // The class is checked as well as the attribute, as the two could disagree. The word
    // boundaries keep a class such as "icon" from counting as "on".
    for (const light of lights(page)) await expect(light).not.toHaveClass(/\bon\b/)
  } finally {
    // The brokers come back even when this test fails, so the tests after it find them running.
    await brokers(request, 'both', 'start')
  }
  // Both channels retry every 5 s.
  await expectLights(page, true, 12_000)
  for (const light of lights(page)) await expect(light).toHaveClass(/\bon\b/)
})

test('after a quote reconnect each list is asked for once, and the product list not at all', async ({
  page,
  request,
}) => {
  await signIn(page)
  await expectLights(page, true, 10_000)
  // Past the start-up loads (each has reached the market, however loaded the machine) and their
  // 1000 ms windows.
  const startup = ['/recordlist', '/nodeallist', '/dealsummary', '/fundinformation', '/consigneelist']
  await expect
    .poll(async () => (await Promise.all(startup.map((p) => received(request, p)))).every((r) => r.length > 0), {
      timeout: 15_000,
    })
    .toBe(true)
  await page.waitForTimeout(2500)
  const asked: string[] = []
  // Listening starts after the start-up loads have settled, so the list holds what the reconnect
  // causes and none of the sign-in's requests.
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().startsWith(REPORT)) return
    const path = new URL(r.url()).pathname
    // This path is left out because a repeat of it would fail the duplicate check and its mere
    // presence the check for unexpected paths.
    if (path === '/sysstatus') return
    // The record list is asked for with two filters, so the filter becomes part of the entry:
    // "/recordlist:0" and "/recordlist:1" are two different asks, not one asked twice.
    const filter = path === '/recordlist' ? ':' + String((r.postDataJSON() as { filter?: unknown }).filter) : ''
    asked.push(path + filter)
  })
  await brokers(request, 'quote', 'drop')
  // Off has to be seen before on. The light is on when the drop is sent, so waiting for on alone
  // would pass at once, before any reconnect.
  await expect(lights(page)[0]).toHaveAttribute('data-on', 'false', { timeout: 2000 })
  await expect(lights(page)[0]).toHaveAttribute('data-on', 'true', { timeout: 12_000 })
  const expected = [
    '/recordlist:0',
    '/recordlist:1',
    '/nodeallist',
    '/dealsummary',
    '/fundinformation',
    '/consigneelist',
  ]
  await expect.poll(() => expected.every((p) => asked.includes(p)), { timeout: 5000 }).toBe(true)
  // Longer than the lists' 1000 ms windows: nothing is asked twice. (The order panel may ask for its
  // fee template once, when the new funds figures change its maximum quantity.)
  await page.waitForTimeout(2500)
  // Keeps every entry that is not the first of its kind: for a, b, a the third has index 2 but
  // indexOf gives 0, so a is reported.
  expect(asked.filter((p, i) => asked.indexOf(p) !== i)).toEqual([])
  // A request for /breedlist would show up here, which is how the product list is proved not to be
  // asked for. The template path is allowed here, but the check above still limits it to one ask.
  expect(asked.filter((p) => !expected.includes(p) && p !== '/gettemplatedetails')).toEqual([])
})

test('a refused product list is asked again after the quote connect and every 10 s, with one notice', async ({
  page,
  request,
}) => {
  // Set before sign-in so that the very first ask meets it. With times at 2, the third ask gets
  // the real list.
  await request.post(`${REPORT}/__sim/faults`, {
    data: { path: '/breedlist', server: 'report', code: -1, msg: '商品列表暂不可用', times: 2 },
  })
  await signIn(page)
  // The first refusal, then the ask at the quote channel's connect is refused as well ...
  await expect.poll(async () => (await received(request, '/breedlist')).length, { timeout: 10_000 }).toBe(2)
  const rows = page.locator('[data-test=board-zonghe] [data-test=board-row]')
  await expect(rows).toHaveCount(0)
  // ... and the ask 10 s later brings the list.
  await expect(rows.first()).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('order-product')).not.toHaveText(/^\s*$/, { timeout: 3000 })
  // Two refused asks and one answered make 3; a larger number would mean an extra ask had slipped
  // in between.
  expect((await received(request, '/breedlist')).length).toBe(3)
  expect((await notices(page)).filter((t) => t === '商品列表暂不可用')).toHaveLength(1)
})

test('the routes of a trader go to sign-in when no token is stored, sending nothing first', async ({ page }) => {
  // The last trader's answer is still stored; only the token is gone.
  await page.addInitScript((report) => {
    localStorage.setItem(
      'userInfo',
      JSON.stringify({ id: 1001, report: { is_ssl: 0, host: '127.0.0.1', port: Number(report) } }),
    )
    localStorage.setItem('username', 'demo')
    localStorage.removeItem('token')
  }, new URL(REPORT).port)
  const sent: string[] = []
  // Attached before the first navigation, so a request sent while the page is still starting is
  // caught too.
  page.on('request', (r) => {
    if (r.url().startsWith(REPORT) || r.url().endsWith('/article')) sent.push(r.url())
  })
  // Once the first route has ended at #/, the second address differs only after the hash, so it
  // changes the route inside the running page instead of loading it afresh. Both ways in are
  // covered.
  for (const route of ['#/index', '#/cjmx']) {
    await page.goto('/index.html' + route)
    await expect(page.getByTestId('LoginPage')).toBeVisible()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByText('客户:')).toHaveCount(0)
  }
  expect(sent).toEqual([])
})

/**
 * Both dialogs read /funddetails, so one test body serves them. The rows entry is a CSS selector
 * looked up inside the dialog; opener, dialog and pager are test ids.
 */
const FUND_DETAIL_DIALOGS = [
  {
    name: '资金明细',
    opener: 'showZJMXTab',
    dialog: 'FundsDetailDialog',
    pager: 'funddetails-pager',
    rows: '[data-test=funddetails] .el-table__body',
  },
  { name: '收入明细', opener: 'detail-1', dialog: 'fund-detail', pager: 'fund-detail-pager', rows: '.el-table__body' },
]

for (const d of FUND_DETAIL_DIALOGS) {
  test(`the ${d.name} pager stays on the page shown after a refusal and asks again for any page`, async ({
    page,
    request,
  }) => {
    await signIn(page)
    // The label serves as both id and name, so the first cell tells which page's answer is on
    // screen.
    const row = (id: string) => ({ id, dotime: 1_700_000_000, change_money: 1, after_money: 1, name: id, type: 1 })
    // A fault with code 0 acts as a prepared good answer. The total of 45 gives the pager a second
    // page to click although one row is sent, and times 1 means each page needs its own call.
    const pageOf = (id: string) => ({
      path: '/funddetails',
      server: 'report',
      times: 1,
      code: 0,
      data: { total: 45, data: [row(id)] },
    })
    await request.post(`${REPORT}/__sim/faults`, { data: pageOf('第1页') })
    await page.getByTestId('query-tab-资金查询').click()
    await page.getByTestId(d.opener).click()
    const dialog = page.getByTestId(d.dialog)
    const pager = dialog.getByTestId(d.pager)
    const firstCell = dialog.locator(d.rows).locator('tr').first().locator('td').first()
    await expect(firstCell).toHaveText('第1页')
    await expect(pager.locator('li.is-active')).toHaveText('1')

    await request.post(`${REPORT}/__sim/faults`, {
      data: { path: '/funddetails', server: 'report', times: 1, code: -1, msg: '明细暂不可用' },
    })
    // The pattern is anchored because a plain "2" would also match buttons such as 12 or 20.
    await pager.locator('li.number', { hasText: /^2$/ }).click()
    // The refusal's message is awaited first: page 1 is still active while the request is under
    // way, so checking the pager sooner would prove nothing.
    await expect(page.getByText('明细暂不可用')).toBeVisible()
    await expect(pager.locator('li.is-active')).toHaveText('1')
    await expect(firstCell).toHaveText('第1页')

    // The page shown can be asked for again, and then the refused one.
    const before = (await received(request, '/funddetails')).length
    await request.post(`${REPORT}/__sim/faults`, { data: pageOf('第1页') })
    await pager.locator('li.is-active').click()
    // Slicing at the earlier count leaves the requests sent since. The list must hold exactly one,
    // for page 1, so a click on the active page that sent nothing would fail.
    await expect
      .poll(async () => (await received(request, '/funddetails')).slice(before))
      .toEqual([expect.objectContaining({ page: 1 })])
    await request.post(`${REPORT}/__sim/faults`, { data: pageOf('第2页') })
    await pager.locator('li.number', { hasText: /^2$/ }).click()
    await expect(firstCell).toHaveText('第2页')
    await expect(pager.locator('li.is-active')).toHaveText('2')
  })
}

test('a history report pager stays on the page shown after a failed page change', async ({ page, request }) => {
  await signIn(page)
  const row = (id: number) => ({
    id,
    dotime: 1_700_000_000,
    change_money: 1,
    after_money: id,
    name: '第' + id + '页',
    type: 1,
  })
  const pageOf = (id: number) => ({
    path: '/hisfunddetails',
    server: 'report',
    times: 1,
    code: 0,
    data: { total: 45, data: [row(id)] },
  })
  await page.getByTestId('right-tab-更多').click()
  const tree = page.getByTestId('MoreMenuTree')
  // A group is clicked only while the wanted leaf is out of sight, because clicking a group that
  // is already open would fold it and hide the leaf.
  for (const label of ['综合查询', '历史数据查询'])
    if (!(await tree.getByText('历史资金流水查询', { exact: true }).isVisible()))
      await tree.getByText(label, { exact: true }).click()
  await tree.getByText('历史资金流水查询', { exact: true }).click()
  const panel = page.getByTestId('report-historicalcapitalflow')
  await request.post(`${REPORT}/__sim/faults`, { data: pageOf(1) })
  await panel.getByTestId('report-query').click()
  const pager = panel.getByTestId('report-pager')
  const table = panel.locator('.el-table__body')
  await expect(table).toContainText('第1页')
  await expect(pager.locator('li.is-active')).toHaveText('1')

  // The server fails: the request layer reports it; the pager stays with its rows.
  await request.post(`${REPORT}/__sim/faults`, {
    data: { path: '/hisfunddetails', server: 'report', times: 1, status: 500 },
  })
  await pager.locator('li.number', { hasText: /^2$/ }).click()
  // The count of 2 is the first query plus the failed page change. It shows that the request
  // arrived, and the vanished mask below shows that the page has finished with it.
  await expect.poll(async () => (await received(request, '/hisfunddetails')).length).toBe(2)
  await expect(panel.locator('[data-test=load-mask]')).toHaveCount(0)
  await expect(pager.locator('li.is-active')).toHaveText('1')
  await expect(table).toContainText('第1页')

  await request.post(`${REPORT}/__sim/faults`, { data: pageOf(1) })
  await pager.locator('li.is-active').click()
  await expect.poll(async () => (await received(request, '/hisfunddetails')).at(-1)).toMatchObject({ page: 1 })
  // One ask per click so far: the query, the failed page 2 and the repeated page 1.
  expect((await received(request, '/hisfunddetails')).length).toBe(3)
  await request.post(`${REPORT}/__sim/faults`, { data: pageOf(2) })
  await pager.locator('li.number', { hasText: /^2$/ }).click()
  await expect(table).toContainText('第2页')
  await expect(pager.locator('li.is-active')).toHaveText('2')
})

test('a withdrawal waits for the withdrawable figure, and the amount clears with its control', async ({
  page,
  request,
}) => {
  await signIn(page)
  await request.post(`${REPORT}/__sim/faults`, {
    data: { path: '/member/allowMoney', server: 'report', times: 1, code: -1, msg: '系统繁忙' },
  })
  await page.getByTestId('header-item-转账').click()
  await page.getByTestId('zz-password').fill(FUND_PASSWORD)
  await page.getByTestId('zz-login').click()
  await expect(page.getByTestId('signing')).toBeVisible()
  await expect(page.getByText('系统繁忙')).toBeVisible()
  // The figure stays blank after the refusal, so an unknown amount is not shown as zero.
  await expect(page.getByTestId('sg-allow')).toHaveText('')
  await page.getByTestId('sg-type').click()
  await page.getByRole('option', { name: '商转银(出金)' }).click()
  const amount = page.getByTestId('sg-amount').locator('input')
  await amount.fill('10')
  await amount.blur()
  await page.getByTestId('sg-password').fill(FUND_PASSWORD)
  // The gate has checked the fund password once; the panel must not ask again.
  const checks = (await received(request, '/checkpass')).length
  await page.getByTestId('sg-submit').click()
  await expect(page.getByText('可出金额尚未获取，请点击“刷新”后再提交')).toBeVisible()
  // The count was taken just before submitting, so an equal length means this attempt stopped
  // before any password check; the next line shows that no withdrawal was sent either.
  expect(await received(request, '/checkpass')).toHaveLength(checks)
  expect(await received(request, '/vindrelPay/goldYiedByBal')).toEqual([])

  await page.getByTestId('sg-amount-clear').click()
  await expect(amount).toHaveValue('')
  // Given an array, the matcher also compares lengths, so this demands exactly 14 digit cells,
  // each of them empty.
  await expect(page.getByTestId('sg-grid').locator('td.digit')).toHaveText(Array(14).fill(''))
  await expect(page.getByTestId('sg-amount-clear')).toBeHidden()

  // The fault covered one answer and is spent, so this second ask gets the real figure and the
  // same withdrawal can go through.
  await page.getByTestId('sg-refresh').click()
  await expect(page.getByTestId('sg-allow')).toHaveText('1000000.00')
  await amount.fill('10')
  await amount.blur()
  await page.waitForTimeout(3100)
  await page.getByTestId('sg-submit').click()
  await expect(page.getByText('出金成功')).toBeVisible()
  // The whole list is compared: one withdrawal in all, with the typed "10" sent as the number 10,
  // and nothing from the attempt that was stopped.
  expect(await received(request, '/vindrelPay/goldYiedByBal')).toEqual([{ amount: 10 }])
})

test('"参数已保存" shows on the page that 全部应用 brings up', async ({ page }) => {
  await signIn(page)
  await page.getByTestId('right-tab-更多').click()
  await page.getByTestId('MoreMenuTree').getByText('参数设置', { exact: true }).click()
  const loads: number[] = []
  // Attached after sign-in, so the one load counted is the reload that applying the settings
  // causes. Waiting for it ensures that the message is looked for on the new page, not the old
  // one.
  page.on('load', () => loads.push(Date.now()))
  await page.getByTestId('settings-apply').click()
  await expect.poll(() => loads.length).toBe(1)
  await expect(page.getByTestId('IndexPage')).toBeVisible()
  await expect(page.locator('.el-message', { hasText: '参数已保存' })).toBeVisible()
  expect((await notices(page)).filter((t) => t === '参数已保存')).toHaveLength(1)
})
