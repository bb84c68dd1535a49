/*
 * Puts the order, transfer and cancel roads under held keys, double clicks, a frozen push
 * connection and malformed quotes, and counts the commands that reached the simulated market. The
 * log grows through a test, so each expected list holds everything the page has sent since the
 * reset, not just the latest step. Checks that nothing was sent rest on the fixed wait inside
 * settledCommands, and checks that something was sent first poll until the expected count is
 * there.
 */
import { expect, test, type Page } from '@playwright/test'
import { connect } from './accountSignIn'
import { boughtHolding, holdKey, listing, openWorkspace, products, settledCommands } from './orderDesk'
import { REPORT, TRADING } from './ports'

// One press, one command, against the simulated market: keys held with real auto-repeat, double
// clicks, a push connection that goes dead without closing, and hostile quotes. What counts is what
// the market's push broker passed on, read from its log.

/** Enter walks 商品 → 购销 → 订转 → 价格 → 数量. */
async function walkToQuantity(page: Page) {
  // The first Enter reaches 商品 and the fifth 数量. The focus check matters because the next Enter
  // submits the form.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter')
  await expect(page.getByTestId('order-num').locator('input')).toBeFocused()
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test.describe('a held Enter is one press', () => {
  test('order form, confirmation on: the box opens under the held key, and only a new press confirms', async ({
    page,
  }) => {
    await openWorkspace(page, { listing_confirm: true })
    await walkToQuantity(page)
    // Holds for 1.5 s with a repeat about every 33 ms, so roughly 45 keydowns follow the first
    // one. The box opens on the first, and the repeats must not confirm it.
    await holdKey(page)
    await expect(page.getByTestId('enterorder')).toBeVisible()
    expect(await settledCommands(page, 0)).toEqual([])
    // After a release this is a new press and confirms. Its repeats go on after the box has closed
    // and must not start a second order.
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
    // The quantity was never typed, so the form's own 1 goes out.
    expect(sent.map((c) => [c.instruct, c.num])).toEqual([['place_order', 1]])
  })

  test('the transfer road from a holding: the confirmation waits for a new press, then one transfer', async ({
    page,
  }) => {
    // With the house listings off, the second trader's order in boughtHolding can only meet ours,
    // which the holding of 3 depends on.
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
    // The listings that built the holding carry the setup client id and are left out, so one
    // command remains: oflag 2 marks the transfer, for 2 of the 3 held.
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
    // The dialog's quantity was left alone, so 1 is transferred although 3 are available. There is
    // no second confirmation here: the one hold sends it.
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
      // Ends without force, so the listing is acknowledged before the connection closes and there
      // is something to cancel.
      await own.endAsync()
    }
    await page.getByTestId('query-tab-未成交查询').click()
    const open = page.locator('[data-test=wcjcx] .el-table__body tr')
    await expect(open).toHaveCount(1, { timeout: 5000 })
    await open.first().locator('.el-checkbox').click()
    await page.getByTestId('measureOrder').click()
    await expect(page.getByTestId('downorder')).toBeVisible()

    // The box was opened by a mouse click, so this hold is already a new press and may confirm at
    // once.
    await holdKey(page)
    const sent = await settledCommands(page, 1)
    expect(sent.map((c) => c.instruct)).toEqual(['cancel_order'])
  })
})

test.describe('one click, one command', () => {
  test('a double click on 挂牌 with the confirmation off is one order; two clicks 1.5 s apart are two', async ({
    page,
  }) => {
    await openWorkspace(page, { listing_confirm: false })
    await page.getByTestId('order-submit').dblclick()
    expect((await settledCommands(page, 1)).map((c) => c.instruct)).toEqual(['place_order'])
    await page.getByTestId('order-submit').click()
    await page.waitForTimeout(1500)
    await page.getByTestId('order-submit').click()
    // Three in all: one from the double click and one from each of the two later clicks. The wait
    // between those two keeps them from being taken for a double click.
    expect((await settledCommands(page, 3)).map((c) => c.instruct)).toEqual([
      'place_order',
      'place_order',
      'place_order',
    ])
  })
})

test('a command published into a dead connection is not delivered when the channel is back', async ({ page }) => {
  // Counts how often the market was asked for the open listings; a rise after the thaw shows that
  // the page has reconnected and reloaded them.
  const nodeallist = async () =>
    ((await (await page.request.get(`${REPORT}/__sim/received?path=/nodeallist`)).json()) as { data: unknown[] }).data
      .length
  await openWorkspace(page, { listing_confirm: false })
  await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'push', action: 'freeze' } })
  // The page still believes the connection is up: the order is published into it, and lost.
  await page.getByTestId('order-submit').click()
  await expect(page.getByText('交易连接未就绪，指令未发送')).toHaveCount(0)
  expect(await settledCommands(page, 0)).toEqual([])

  // Taken before the thaw, so a request made on reconnecting cannot slip into the starting count.
  const listsBefore = await nodeallist()
  await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'push', action: 'thaw' } })
  await expect(page.getByText('连接中断，指令结果未知，请查询委托').first()).toBeVisible({ timeout: 5000 })
  // The channel comes back 5 s later; the open listings are asked for again, and the lost order stays lost.
  await expect.poll(nodeallist, { timeout: 12_000 }).toBeGreaterThan(listsBefore)
  expect(await settledCommands(page, 0)).toEqual([])
  await page.getByTestId('order-submit').click()
  // A single entry proves two things: the new press went out, and the order lost earlier did not
  // arrive with it.
  expect((await settledCommands(page, 1)).map((c) => c.instruct)).toEqual(['place_order'])
})

test('hostile quotes on a product topic leave its row its own, and a listing of it goes out', async ({ page }) => {
  const errors: string[] = []
  // Collects uncaught page errors from before the workspace opens; the list is checked last, so it
  // covers the quotes and the order after them.
  page.on('pageerror', (e) => errors.push(e.message))
  const login = await openWorkspace(page, { listing_confirm: true })
  const product = (await products(page, login))[0]
  const id = product.id
  // Builds nested JSON as text: deep(2) gives {"a":{"a":1}}.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  const extra = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]))
  // Each text is valid JSON on the product's own topic, so it reaches the page's quote handling.
  // The __proto__ case is written by hand because in an object literal that key would set the
  // prototype and JSON.stringify would leave it out.
  const hostile: [string, string][] = [
    ['thousands of extra keys', JSON.stringify({ ...extra, b_id: id, price: 1 })],
    ['a field nested thousands deep', `{"b_id":${id},"price":${deep(5000)},"sell_price1":${deep(3000)}}`],
    ['lists', JSON.stringify({ b_id: id, price: [1, 2], buy_price1: [[1]], sell_vol1: [] })],
    ['huge texts', JSON.stringify({ b_id: id, price: 'x'.repeat(200_000), breed_name: 'y'.repeat(200_000) })],
    [
      'product-record fields',
      JSON.stringify({
        b_id: id,
        breed_name: '伪造商品',
        bh: 'FAKE',
        plate_name: '伪板块',
        bodong: '0.0001',
        price_limit: 99,
        id: 999,
      }),
    ],
    ['__proto__', `{"b_id":${id},"__proto__":{"breed_name":"伪造","bh":"FAKE"},"constructor":{"prototype":{"x":1}}}`],
    ['an id that is a record', JSON.stringify({ b_id: { id }, price: 1 })],
  ]
  for (const [, text] of hostile) {
    const r = await page.request.post(`${REPORT}/__sim/broker`, {
      data: { name: 'quote', action: 'publish', topic: `quote/${id}`, text },
    })
    // Shows only that the simulator accepted the text; how the page coped is checked below.
    expect(r.ok()).toBe(true)
  }
  await page.waitForTimeout(1000)

  const row = page.getByTestId('board-zonghe').getByTestId('board-row').first()
  // Name and bh must still be those from the product list, whatever the quotes claimed.
  await expect(row).toContainText(product.breed_name)
  await expect(row).toContainText(product.bh)
  await expect(page.getByText('伪造')).toHaveCount(0)
  await expect(page.getByText('FAKE')).toHaveCount(0)

  await walkToQuantity(page)
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('enterorder')).toContainText(product.breed_name)
  await page.keyboard.press('Enter')
  const sent = await settledCommands(page, 1)
  // The id must still be the product's own, not the 999 or the record sent in the quotes.
  expect(sent.map((c) => [c.instruct, c.b_id])).toEqual([['place_order', id]])
  expect(errors).toEqual([])
})
