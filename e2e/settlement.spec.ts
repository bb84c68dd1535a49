import { expect, test, type Page } from '@playwright/test'
import type mqtt from 'mqtt'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn, type Login } from './accountSignIn'
import { pageCommands } from './orderDesk'
import { expectPushLogged } from './pageWatch'
import { REPORT, TRADING } from './ports'

// The delivery road of the settlement tabs against the simulated market: a bought holding is
// declared for delivery, the declaration is listed, its delivery steps on, and a second declaration
// is withdrawn again.

async function secondTrader(page: Page): Promise<{ login: Login; client: mqtt.MqttClient }> {
  const login = await httpLogin(page, ACCOUNT2, PASSWORD2)
  return { login, client: await connect(login) }
}

async function order(client: mqtt.MqttClient, m_id: number, b_id: number, direction: 1 | 2, price: number, num: number) {
  const cmd = { instruct: 'place_order', m_id, b_id, num, oflag: 1, direction, price, oid: 0, bond: 1, record_type: 1 }
  await client.publishAsync('trade', JSON.stringify({ ...cmd, clientId: `e2e-${m_id}` }), { qos: 1 })
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  await request.post(`${REPORT}/__sim/house`, { data: { open: false } })
})

test('declare a holding, list it, step its delivery, withdraw a declaration', async ({ page }) => {
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()

  const products = (await (await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: { id: number; bh: string; settlement_price: number }[]
  }
  const product = products.data[0]
  const price = Number(product.settlement_price)

  // A holding of 5 bought on order: our listing, taken by the second trader.
  const own = await connect(login)
  const second = await secondTrader(page)
  try {
    const count = async (path: string, data: object) => {
      const r = await page.request.post(`${REPORT}${path}`, { headers: { token: login.token }, data })
      return ((await r.json()) as { data: { total: number } }).data.total
    }
    await order(own, login.id, product.id, 1, price, 5)
    await expect.poll(() => count('/nodeallist', { ocata: 1 })).toBe(1)
    await order(second.client, second.login.id, product.id, 2, price, 5)
    await expect.poll(() => count('/orderlist', { bh: '', filter: '1', ocata: 2, store_flag: '1' })).toBe(1)
  } finally {
    own.end(true)
    second.client.end(true)
  }

  await page.getByTestId('right-tab-更多').click()
  const area = page.getByTestId('ReportArea')
  const declaration = page.getByTestId('moreSettlementDeclaration')
  const row = declaration.locator('.el-table__body tr').first()
  await expect(row).toContainText(product.bh)
  await expect(row.locator('td').nth(9)).toHaveText('5')

  // Declare 2 of the 5.
  await row.getByTestId('pick').click()
  const qty = declaration.getByTestId('sbpaynum').locator('input')
  await qty.fill('2')
  await qty.blur()
  await declaration.getByTestId('shenbao').click()
  await expectPushLogged(page, '交收申报成功')
  // The page reloads at once after publishing, which may still be before the market has it.
  await expect(async () => {
    await declaration.getByTestId('refresh').click()
    await expect(row.locator('td').nth(10)).toHaveText('2', { timeout: 1000 })
  }).toPass({ timeout: 8000 })

  await area.getByText('交收申报查询', { exact: true }).click()
  const inquiry = page.getByTestId('settlementDeclarationInquiry')
  await expect(inquiry.locator('.el-table__body tr').first()).toContainText('待确认')
  await expect(inquiry.locator('.el-table__body tr').first().locator('td').nth(6)).toHaveText('2')

  // The buyer waits for the seller's allocation, then confirms receipt.
  await area.getByText('交收申报结果查询', { exact: true }).click()
  const results = page.getByTestId('inquiryOfDeclarationResult')
  const delivery = results.locator('.el-table__body tr').first()
  await expect(delivery.getByTestId('step')).toHaveText('等待配货')
  await expect(delivery.getByTestId('step')).toBeDisabled()
  const dealNo = (await delivery.locator('td').nth(2).innerText()).trim()
  await page.request.post(`${REPORT}/__sim/delivery`, { data: { member: login.id, deal_no: dealNo, status: 1 } })
  await results.getByTestId('query').click()
  await expect(delivery.getByTestId('step')).toHaveText('确认收货')
  // The list may be drawn again by a second answer just after the first, its button made anew under
  // the pointer, and a click given at that moment is lost. A click that was taken reloads the list
  // at once; only a click that did not is given again, so the step goes to the market once.
  await expect(async () => {
    await expect(results.getByTestId('load-mask')).toHaveCount(0)
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/settleactlist'), { timeout: 3000 }).then(
      () => true,
      () => false,
    )
    await delivery.getByTestId('step').click()
    expect(await reloaded, 'the step reloads the list').toBe(true)
  }).toPass({ timeout: 15_000 })
  // The market's answer is in the trader's push log. Its toast may not show: the listing's, the
  // deal's and the declaration's toasts can still be up, and a fourth of a kind is dropped.
  await expectPushLogged(page, '操作成功', dealNo)
  await expect(async () => {
    await results.getByTestId('query').click()
    await expect(delivery.locator('td').nth(5)).toHaveText('已收货', { timeout: 1000 })
  }).toPass({ timeout: 8000 })
  await expect(delivery.getByTestId('step')).toHaveText('开发票')
  const steps = (await pageCommands(page.request)).filter((c) => c.instruct === 'settlement_status')
  expect(steps.map((c) => [c.oid, c.status])).toEqual([[Number(dealNo), 2]])

  // A second declaration of 1, withdrawn from 交收申请撤销.
  await area.getByText('交收申报', { exact: true }).click()
  await declaration.locator('.el-table__body tr').first().getByTestId('pick').click()
  await declaration.getByTestId('shenbao').click()
  await area.getByText('交收申请撤销', { exact: true }).click()
  const withdrawal = page.getByTestId('applicationForWillingnessToSettle')
  await withdrawal.getByTestId('revocation').click()
  await expect(page.getByText('请选择未成交数据').first()).toBeVisible()
  const open = withdrawal.locator('.el-table__body tr')
  await expect(open).toHaveCount(2)
  await open.nth(0).locator('.el-checkbox').click()
  await withdrawal.getByTestId('revocation').click()
  await expect(async () => {
    await withdrawal.getByTestId('query').click()
    await expect(open).toHaveCount(1, { timeout: 1000 })
  }).toPass({ timeout: 8000 })
})
