import { expect, test, type Page } from '@playwright/test'
import type mqtt from 'mqtt'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn } from './accountSignIn'
import { REPORT, TRADING } from './ports'

// The workspace against the simulated market: boards with live prices, a board row selecting the
// order form's product, the deal, transfer and open-listing tabs listing what the market holds with
// its totals, and a ticked open listing cancelled through the page.

function list(client: mqtt.MqttClient, m_id: number, b_id: number, direction: 1 | 2, price: number, num: number) {
  const cmd = { instruct: 'place_order', m_id, b_id, num, oflag: 1, direction, price, oid: 0, bond: 1, record_type: 1, clientId: 'e2e' }
  client.publish('trade', JSON.stringify(cmd), { qos: 1 })
}

async function report<T>(page: Page, token: string, path: string, data: object = {}): Promise<T> {
  return (await (await page.request.post(`${REPORT}${path}`, { headers: { token }, data })).json()) as T
}

const footCell = (page: Page, panel: string, i: number) =>
  page.locator(`[data-test=${panel}] .el-table__footer td`).nth(i)

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  await request.post(`${REPORT}/__sim/house`, { data: { open: false } })
})

test('boards with live prices, the query tabs and a cancellation through the page', async ({ page }) => {
  await page.setViewportSize({ width: 1600, height: 900 })
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()

  // The all-products board fills with the product list and its prices move with the quotes.
  const board = page.getByTestId('board-zonghe')
  const rows = board.getByTestId('board-row')
  await expect(rows.first()).toBeVisible({ timeout: 10_000 })
  const products = await report<{ data: { id: number; bh: string; breed_name: string; settlement_price: number }[] }>(page, login.token, '/breedlist')
  await expect(rows).toHaveCount(products.data.length)
  const priceCell = (i: number) => rows.nth(i).locator('.board-cell').nth(8)
  await expect.poll(async () => (await priceCell(0).innerText()).trim(), { timeout: 10_000 }).not.toBe('-')
  const first = await rows.first().innerText()
  await expect.poll(async () => await rows.first().innerText(), { timeout: 15_000 }).not.toBe(first)

  // A click on a row makes its product the order form's (after the page's own first selection).
  await expect(page.getByTestId('order-product')).toContainText(products.data[0].bh)
  const target = products.data[1] ?? products.data[0]
  await rows.nth(products.data.indexOf(target)).click()
  await expect(page.getByTestId('order-product')).toContainText(target.bh)
  await expect(rows.nth(products.data.indexOf(target))).toHaveClass(/current/)

  // A double-click charts that product: the one-minute K-line with its period button highlighted.
  await rows.nth(products.data.indexOf(target)).dblclick()
  await expect(page.getByTestId('KlinePanel')).toBeVisible()
  await expect(page.getByTestId('kline-header')).toContainText(target.breed_name)
  await expect(page.getByTestId('period-1')).toHaveClass(/active/)
  await page.getByTestId('board-tab-综合板块').click()
  await expect(board).toBeVisible()
  await expect(page.getByTestId('KlinePanel')).toBeHidden()

  // Two listings of ours; the second trader takes the first, so one deal and one open listing remain.
  const product = products.data[0]
  const price = Number(product.settlement_price)
  const own = await connect(login, 'e2e-own')
  const other = await httpLogin(page, ACCOUNT2, PASSWORD2)
  const second = await connect(other, 'e2e-second')
  try {
    list(own, login.id, product.id, 1, price, 3)
    list(own, login.id, product.id, 1, price - 1, 2)
    await expect
      .poll(async () => (await report<{ data: { data: unknown[] } }>(page, login.token, '/nodeallist', { page: 1, pagesize: 100, ocata: 1 })).data.data.length)
      .toBe(2)
    list(second, other.id, product.id, 2, price, 3)
    await expect
      .poll(async () => (await report<{ data: { data: unknown[] } }>(page, login.token, '/recordlist', { page: 1, pagesize: 20, filter: 0 })).data.data.length)
      .toBe(1)
  } finally {
    own.end(true)
    second.end(true)
  }

  const deals = await report<{ summery: Record<string, unknown> }>(page, login.token, '/recordlist', { page: 1, pagesize: 20, filter: 0 })
  await page.getByTestId('query-tab-成交查询').click()
  await page.getByTestId('query-search').click()
  await expect(page.getByText('查询成功').first()).toBeVisible()
  const dealRows = page.locator('[data-test=cjcx] .el-table__body tr')
  await expect(dealRows).toHaveCount(1)
  await expect(dealRows.first()).toContainText(product.bh ?? '')
  await expect(footCell(page, 'cjcx', 1)).toHaveText(String(deals.summery.num))
  await expect(footCell(page, 'cjcx', 6)).toHaveText(String(deals.summery.zong_num))

  const transfers = await report<{ data: { data: unknown[] }; summery: Record<string, unknown> | [] }>(page, login.token, '/recordlist', {
    page: 1,
    pagesize: 20,
    filter: 1,
  })
  await page.getByTestId('query-tab-转让明细').click()
  await expect(page.locator('[data-test=transference] .el-table__body tr')).toHaveCount(transfers.data.data.length)
  const transferCount = Array.isArray(transfers.summery) ? '0' : String(transfers.summery.num)
  await expect(footCell(page, 'transference', 1)).toHaveText(transferCount)

  await page.getByTestId('query-tab-未成交查询').click()
  const open = page.locator('[data-test=wcjcx] .el-table__body tr')
  await expect(open).toHaveCount(1)
  await expect(open.first()).toContainText(String(price - 1))
  await expect(footCell(page, 'wcjcx', 1)).toHaveText('1')
  await page.screenshot({ path: 'test-results/e2e-artifacts/workspace-1600x900.png' })

  // Tick it, cancel it through the page and confirm: it is gone once the push answer arrived.
  await open.first().locator('.el-checkbox').click()
  await page.getByTestId('measureOrder').click()
  await expect(page.getByTestId('downorder')).toBeVisible()
  await page.getByTestId('downorder').getByTestId('confirm-ok').click()
  await expect(open).toHaveCount(0)
  await expect(page.getByTestId('wcjcx-mask')).toBeHidden()
})
