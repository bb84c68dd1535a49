import { expect, test, type Page } from '@playwright/test'
import type mqtt from 'mqtt'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn, type Login } from './accountSignIn'
import { expectToast, watchToasts } from './pageWatch'
import { REPORT, TRADING } from './ports'

// The order road against the simulated market, keyboard only in the order form: a listing, its push
// answer and its row in the open listings; a second trader picks it; the deal shows in the deal list
// and the positions list; part of the holding is transferred through the transfer panel.

/** The second trader signs in over HTTP and speaks MQTT directly. */
async function secondTrader(page: Page): Promise<{ login: Login; client: mqtt.MqttClient }> {
  const login = await httpLogin(page, ACCOUNT2, PASSWORD2)
  return { login, client: await connect(login) }
}

function pick(client: mqtt.MqttClient, m_id: number, b_id: number, direction: 1 | 2, price: number, num: number) {
  const cmd = { instruct: 'place_order', m_id, b_id, num, oflag: 1, direction, price, oid: 0, bond: 1, record_type: 1 }
  client.publish('trade', JSON.stringify({ ...cmd, clientId: 'second-trader' }), { qos: 1 })
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  // Only members' listings in the books, so the second trader's pick meets ours.
  await request.post(`${REPORT}/__sim/house`, { data: { open: false } })
})

test('keyboard listing, pick by a second trader, deal, holding and a partial transfer', async ({ page }) => {
  await watchToasts(page)
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  // A trader without consignees is asked for one at start; not the subject here.
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()

  const shop = page.getByTestId('order-shop')
  // The first product is selected a moment after the product list arrives.
  await expect(page.getByTestId('order-upper')).not.toHaveText(/上 0$/, { timeout: 10_000 })
  const products = (await (await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: { id: number; breed_name: string; settlement_price: number; bodong: string }[]
  }
  const shopName = (await shop.innerText()).trim()
  const product = products.data.find((p) => p.breed_name === shopName) ?? products.data[0]
  const price = Number(product.settlement_price)

  // Keyboard only: Enter walks 商品 → 购销 → 订转 → 价格 → 数量; "0" picks 采购 and 订货.
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await page.keyboard.press('0')
  await page.keyboard.press('Enter')
  await page.keyboard.press('0')
  await page.keyboard.press('Enter')
  await page.keyboard.type(String(price))
  await page.keyboard.press('Enter')
  await page.keyboard.type('3')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('enterorder')).toBeVisible()
  await page.keyboard.press('Enter')
  await expectToast(page, '下单成功')

  await page.getByTestId('query-tab-未成交查询').click()
  await expect(page.locator('[data-test=QueryTabs]')).toContainText(String(price), { timeout: 5000 })

  const second = await secondTrader(page)
  try {
    pick(second.client, second.login.id, product.id, 2, price, 3)
    await expectToast(page, '成交价格')
    await page.getByTestId('query-tab-成交查询').click()
    await expect(page.locator('[data-test=QueryTabs]')).toContainText(String(price), { timeout: 5000 })

    await page.getByTestId('query-tab-订货查询').click()
    const holding = page.getByTestId('positions-table').locator('.el-table__body tr').first()
    await expect(holding).toContainText('采购', { timeout: 5000 })
    await expect(holding.locator('td').nth(7)).toHaveText('3')

    // Transfer 2 of the 3 through the panel; the second trader buys them.
    await holding.getByTestId('positions-transfer').click()
    await expect(page.getByTestId('zhuanrang')).toBeVisible()
    await expect(page.getByTestId('transfer-max')).toContainText('3')
    const num = page.getByTestId('transfer-num').locator('input')
    await num.fill('2')
    const priceField = page.getByTestId('transfer-price').locator('input')
    await priceField.fill(String(price))
    await priceField.blur()
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('nbenterorder')).toBeVisible()
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('nbenterorder')).toBeHidden()
    pick(second.client, second.login.id, product.id, 1, price, 2)
    await expect(holding.locator('td').nth(7)).toHaveText('1', { timeout: 8000 })
  } finally {
    second.client.end(true)
  }
})

test('the 商品 list is made when it opens, lists every product, and a pick moves the form', async ({ page }) => {
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
  await expect(page.getByTestId('order-upper')).not.toHaveText(/上 0$/, { timeout: 10_000 })
  const products = (await (await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: { breed_name: string }[]
  }
  const names = products.data.map((p) => p.breed_name)
  const shop = page.getByTestId('order-shop')
  const listId = await shop.locator('input').getAttribute('aria-controls')
  const options = page.locator(`[id="${listId}"] .el-select-dropdown__item`)
  // The workspace starts without the product options; they are made when the list opens and go
  // again when it closes.
  await expect(options).toHaveCount(0)
  await shop.click()
  await expect(options).toHaveText(names)
  await options.last().click()
  await expect(shop).toHaveText(names[names.length - 1])
  await expect(options).toHaveCount(0)
})
