import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type mqtt from 'mqtt'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn, type Login } from './accountSignIn'
import { REPORT, TRADING } from './ports'

// One press, one command, against the simulated market: keys held with real auto-repeat, double
// clicks, a push connection that goes dead without closing, and hostile quotes. What counts is what
// the market's push broker passed on, read from its log.
/** The client id of the commands this file sends itself, beside the page's. */
const SETUP = 'e2e-setup'

interface Command {
  instruct: string
  b_id?: number
  num?: number
  oflag?: number
  oid?: unknown
  clientId?: string
}

const STRATEGY = {
  listing_confirm: true,
  isnotclosedRefresh: true,
  isdealremind: true,
  ishang_pick: true,
  cancel_confirm: true,
  cancel_order_success: true,
  priceLockStatus: false,
  intelligenceListing: false,
}

/** The commands the page itself sent, as the market received them. */
async function pageCommands(request: APIRequestContext): Promise<Command[]> {
  const env = (await (await request.get(`${REPORT}/__sim/trades`)).json()) as { data: { command: Command }[] }
  return env.data.map((t) => t.command).filter((c) => c.clientId !== SETUP)
}

/**
 * The page's commands once the `count` expected have reached the market, however loaded the
 * machine, and a while longer for any extra one still on its way.
 */
async function settledCommands(page: Page, count: number): Promise<Command[]> {
  await expect
    .poll(async () => (await pageCommands(page.request)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count)
  await page.waitForTimeout(1500)
  return pageCommands(page.request)
}

async function openWorkspace(page: Page, strategy: Partial<typeof STRATEGY> = {}): Promise<Login> {
  await page.setViewportSize({ width: 1600, height: 900 })
  const record = JSON.stringify({ ...STRATEGY, ...strategy })
  await page.addInitScript((r) => localStorage.setItem('setstrategy1', r), record)
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
  // The first product is selected, and priced, a moment after the product list arrives.
  await expect(page.getByTestId('order-upper')).not.toHaveText(/上 0$/, { timeout: 10_000 })
  return login
}

/**
 * A key held down as a keyboard does it: the first keydown, then auto-repeated keydowns at about
 * 30 a second for `ms`, then the release.
 */
async function holdKey(page: Page, ms = 1500) {
  const cdp = await page.context().newCDPSession(page)
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r' }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter })
  const end = Date.now() + ms
  while (Date.now() < end) {
    await page.waitForTimeout(33)
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, autoRepeat: true })
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 })
  await cdp.detach()
}

/** Enter walks 商品 → 购销 → 订转 → 价格 → 数量. */
async function walkToQuantity(page: Page) {
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter')
  await expect(page.getByTestId('order-num').locator('input')).toBeFocused()
}

async function products(page: Page, login: Login) {
  const env = (await (await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: { id: number; bh: string; breed_name: string; settlement_price: number }[]
  }
  return env.data
}

async function openListings(page: Page, login: Login): Promise<number> {
  const res = await page.request.post(`${REPORT}/nodeallist`, {
    headers: { token: login.token },
    data: { page: 1, pagesize: 100, ocata: 1 },
  })
  return ((await res.json()) as { data: { data: unknown[] } }).data.data.length
}

function listing(client: mqtt.MqttClient, m_id: number, b_id: number, direction: 1 | 2, price: number, num: number) {
  const cmd = { instruct: 'place_order', m_id, b_id, num, oflag: 1, direction, price, oid: 0, bond: 1, record_type: 1 }
  client.publish('trade', JSON.stringify({ ...cmd, clientId: SETUP }), { qos: 1 })
}

/** A bought holding of 3 of the first product: our listing, taken by the second trader. */
async function boughtHolding(page: Page, login: Login) {
  const product = (await products(page, login))[0]
  const price = Number(product.settlement_price)
  const own = await connect(login, 'e2e-own')
  const other = await httpLogin(page, ACCOUNT2, PASSWORD2)
  const second = await connect(other, 'e2e-second')
  try {
    listing(own, login.id, product.id, 1, price, 3)
    // Ours is in the book before the second trader's arrives to take it.
    await expect.poll(() => openListings(page, login), { timeout: 10_000 }).toBe(1)
    listing(second, other.id, product.id, 2, price, 3)
    await page.getByTestId('query-tab-订货查询').click()
    const holding = page.getByTestId('positions-table').locator('.el-table__body tr').first()
    await expect(holding.locator('td').nth(7)).toHaveText('3', { timeout: 8000 })
    return { product, price, holding }
  } finally {
    own.end(true)
    second.end(true)
  }
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test.describe('a held Enter is one press', () => {
  test('order form, confirmation on: the box opens under the held key, and only a new press confirms', async ({ page }) => {
    await openWorkspace(page, { listing_confirm: true })
    await walkToQuantity(page)
    await holdKey(page)
    await expect(page.getByTestId('enterorder')).toBeVisible()
    expect(await settledCommands(page, 0)).toEqual([])
    await holdKey(page)
    await expect(page.getByTestId('enterorder')).toBeHidden()
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => c.instruct)).toEqual(['place_order'])
  })

  test('order form, confirmation off: one order', async ({ page }) => {
    await openWorkspace(page, { listing_confirm: false })
    await walkToQuantity(page)
    await holdKey(page)
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => [c.instruct, c.num])).toEqual([['place_order', 1]])
  })

  test('the transfer road from a holding: the confirmation waits for a new press, then one transfer', async ({ page }) => {
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await openWorkspace(page)
    const { product, price, holding } = await boughtHolding(page, login)
    await holding.getByTestId('positions-transfer').click()
    await expect(page.getByTestId('zhuanrang')).toBeVisible()
    await expect(page.getByTestId('transfer-max')).toContainText('3')
    await page.getByTestId('transfer-num').locator('input').fill('2')
    const priceField = page.getByTestId('transfer-price').locator('input')
    await priceField.fill(String(price))
    await priceField.blur()

    await holdKey(page)
    await expect(page.getByTestId('nbenterorder')).toBeVisible()
    expect(await settledCommands(page, 0)).toEqual([])
    await holdKey(page)
    await expect(page.getByTestId('nbenterorder')).toBeHidden()
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => [c.instruct, c.b_id, c.oflag, c.num])).toEqual([['place_order', product.id, 2, 2]])
  })

  test('the bulk dialog: one transfer', async ({ page }) => {
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await openWorkspace(page)
    const { product, price } = await boughtHolding(page, login)
    await page.getByTestId('positions-bulk').click()
    await expect(page.getByTestId('bulktransfers')).toBeVisible()
    await expect(page.getByTestId('bulk-max')).toContainText('3')
    const priceField = page.getByTestId('bulk-price').locator('input')
    await priceField.fill(String(price))
    await priceField.blur()

    await holdKey(page)
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => [c.instruct, c.b_id, c.oflag, c.num])).toEqual([['place_order', product.id, 2, 1]])
  })

  test('the cancel confirmation: one cancellation', async ({ page }) => {
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await openWorkspace(page)
    const product = (await products(page, login))[0]
    const own = await connect(login, 'e2e-own')
    try {
      listing(own, login.id, product.id, 1, Number(product.settlement_price), 2)
    } finally {
      await own.endAsync()
    }
    await page.getByTestId('query-tab-未成交查询').click()
    const open = page.locator('[data-test=wcjcx] .el-table__body tr')
    await expect(open).toHaveCount(1, { timeout: 5000 })
    await open.first().locator('.el-checkbox').click()
    await page.getByTestId('measureOrder').click()
    await expect(page.getByTestId('downorder')).toBeVisible()

    await holdKey(page)
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => c.instruct)).toEqual(['cancel_order'])
  })
})

test.describe('one click, one command', () => {
  test('a double click on 挂牌 with the confirmation off is one order; two clicks 1.5 s apart are two', async ({ page }) => {
    await openWorkspace(page, { listing_confirm: false })
    await page.getByTestId('order-submit').dblclick()
    expect((await settledCommands(page, 1)).map((c) => c.instruct)).toEqual(['place_order'])
    await page.getByTestId('order-submit').click()
    await page.waitForTimeout(1500)
    await page.getByTestId('order-submit').click()
    expect((await settledCommands(page, 3)).map((c) => c.instruct)).toEqual(['place_order', 'place_order', 'place_order'])
  })
})

test('a command published into a dead connection is not delivered when the channel is back', async ({ page }) => {
  const nodeallist = async () =>
    ((await (await page.request.get(`${REPORT}/__sim/received?path=/nodeallist`)).json()) as { data: unknown[] }).data.length
  await openWorkspace(page, { listing_confirm: false })
  await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'push', action: 'freeze' } })
  // The page still believes the connection is up: the order is published into it, and lost.
  await page.getByTestId('order-submit').click()
  await expect(page.getByText('交易连接未就绪，指令未发送')).toHaveCount(0)
  expect(await settledCommands(page, 0)).toEqual([])

  const listsBefore = await nodeallist()
  await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'push', action: 'thaw' } })
  await expect(page.getByText('连接中断，指令结果未知，请查询委托').first()).toBeVisible({ timeout: 5000 })
  // The channel comes back 5 s later; the open listings are asked for again, and the lost order stays lost.
  await expect.poll(nodeallist, { timeout: 12_000 }).toBeGreaterThan(listsBefore)
  expect(await settledCommands(page, 0)).toEqual([])
  await page.getByTestId('order-submit').click()
  expect((await settledCommands(page, 1)).map((c) => c.instruct)).toEqual(['place_order'])
})

test('hostile quotes on a product topic leave its row its own, and a listing of it goes out', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const login = await openWorkspace(page, { listing_confirm: true })
  const product = (await products(page, login))[0]
  const id = product.id
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  const extra = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]))
  const hostile: [string, string][] = [
    ['thousands of extra keys', JSON.stringify({ ...extra, b_id: id, price: 1 })],
    ['a field nested thousands deep', `{"b_id":${id},"price":${deep(5000)},"sell_price1":${deep(3000)}}`],
    ['lists', JSON.stringify({ b_id: id, price: [1, 2], buy_price1: [[1]], sell_vol1: [] })],
    ['huge texts', JSON.stringify({ b_id: id, price: 'x'.repeat(200_000), breed_name: 'y'.repeat(200_000) })],
    ['product-record fields', JSON.stringify({ b_id: id, breed_name: '伪造商品', bh: 'FAKE', plate_name: '伪板块', bodong: '0.0001', price_limit: 99, id: 999 })],
    ['__proto__', `{"b_id":${id},"__proto__":{"breed_name":"伪造","bh":"FAKE"},"constructor":{"prototype":{"x":1}}}`],
    ['an id that is a record', JSON.stringify({ b_id: { id }, price: 1 })],
  ]
  for (const [, text] of hostile) {
    const r = await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'quote', action: 'publish', topic: `quote/${id}`, text } })
    expect(r.ok()).toBe(true)
  }
  await page.waitForTimeout(1000)

  const row = page.getByTestId('board-zonghe').getByTestId('board-row').first()
  await expect(row).toContainText(product.breed_name)
  await expect(row).toContainText(product.bh)
  await expect(page.getByText('伪造')).toHaveCount(0)
  await expect(page.getByText('FAKE')).toHaveCount(0)

  await walkToQuantity(page)
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('enterorder')).toContainText(product.breed_name)
  await page.keyboard.press('Enter')
  const sent = await settledCommands(page, 1)
  expect(sent.map((c) => [c.instruct, c.b_id])).toEqual([['place_order', id]])
  expect(errors).toEqual([])
})
