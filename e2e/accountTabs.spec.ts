/*
 * Walks one signed-in page through three account tabs in turn, taking its expected figures from
 * the report server where it can. The login returned by the sign-in ties both sides together: its
 * token fetches the same trader's funds, and its id addresses the notice to that trader.
 */
import { expect, test } from '@playwright/test'
import { signIn } from './accountSignIn'
import { REPORT, TRADING } from './ports'

// The lower account tabs against the simulated market: the funds figures and their details, the
// feedback log after a notice, and the delivery-contract frame.

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test('funds tab and its details, feedback log, delivery contracts', async ({ page }) => {
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()

  const funds = (await (await page.request.post(`${REPORT}/fundinformation`, { headers: { token: login.token } })).json()) as {
    data: { start_balance: number | string; balance: number }
  }
  await page.getByTestId('query-tab-资金查询').click()
  const zjcx = page.getByTestId('zjcx')
  await expect(zjcx.getByTestId('fig-期末资金')).toHaveText(Number(funds.data.balance).toFixed(2))
  await expect(zjcx.getByTestId('fig-总可出')).toHaveText('0.00')
  const start = Number(funds.data.start_balance)
  // A zero opening balance, whether 0 or "0.00", must read "0"; any other value appears as the
  // server sent it, without the two-decimal rounding of the closing balance.
  await expect(zjcx.getByTestId('fig-期初资金')).toHaveText(start === 0 ? '0' : String(funds.data.start_balance))

  await zjcx.getByTestId('detail-2').click()
  const dialog = page.getByTestId('fund-detail')
  await expect(dialog.locator('.el-dialog__title')).toHaveText('支出明细')
  // The click returns before the request has reached the server, so the newest recorded body is
  // polled; it is undefined while nothing has been recorded.
  await expect
    .poll(async () => {
      const r = (await (await page.request.get(`${REPORT}/__sim/received?path=/funddetails`)).json()) as { data: { body: unknown }[] }
      return r.data.at(-1)?.body
    })
    .toEqual({ type: 2, page: 1, pagesize: 10 })
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()

  // A notice is logged as it arrives and shows in the feedback tab when it is read.
  await page.request.post(`${REPORT}/__sim/notice`, { data: { member: login.id, msg: '系统通知', content: '明日休市' } })
  // Waiting for the notice on screen proves it has arrived before the feedback tab is opened to
  // read its log line.
  await expect(page.getByText('明日休市').first()).toBeVisible()
  await page.getByTestId('query-tab-系统反馈').click()
  const line = page.getByTestId('xtfk-lines').locator('p').first()
  await expect(line).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 系统通知 \[1005\]:明日休市$/)
  await expect(line).toHaveCSS('color', 'rgb(0, 85, 242)')

  await page.getByTestId('query-tab-交收合同').click()
  const jsht = page.getByTestId('jsht')
  await expect(jsht.locator('.el-table__header th')).toHaveCount(16)
  await expect(jsht.getByTestId('jsht-total')).toHaveText('合计0')
})
