import { expect, test, type Page } from '@playwright/test'
import mqtt from 'mqtt'
import { signIn } from './accountSignIn'
import { expectToast, pushLog, watchToasts } from './pageWatch'
import { REPORT, TRADING } from './ports'

// The workspace against the simulated market (playwright.config.ts): live quotes in the product rows
// and the funds line, a push answer to a published command, a broker restart, a sign-in elsewhere.
const SIGN_IN_KEYS = ['token', 'urlip', 'pushinfo', 'urlinfo', 'userInfo', 'balance']

async function connected(url: string, username: string, password: string): Promise<mqtt.MqttClient> {
  const client = mqtt.connect(url, { protocolVersion: 4, username, password, reconnectPeriod: 0 })
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve())
    client.once('error', reject)
  })
  return client
}

/** Text of the first row of the all-products board (the product selected at start). */
const firstRow = (page: Page) => page.locator('[data-test=board-zonghe] [data-test=board-row]').first()

async function expectRowToChange(page: Page, timeout: number) {
  const before = await firstRow(page).innerText()
  await expect.poll(() => firstRow(page).innerText(), { timeout, intervals: [100] }).not.toBe(before)
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test('live quotes reach the product rows and the funds line; a command gets its push answer', async ({
  page,
  request,
}) => {
  await watchToasts(page)
  const login = await signIn(page)
  await expect(firstRow(page)).toBeVisible({ timeout: 10_000 })
  await expect(page.getByTestId('fundtotalequity')).toHaveText(/^\d+\.\d{2}$/)
  await expect(page.getByTestId('riskRate')).toHaveText(/%$/)
  await expectRowToChange(page, 3000)
  // The page acknowledges every quote it was handed: between two bursts the broker owes it none.
  const owed = async () =>
    ((await (await request.get(`${REPORT}/__sim/owed?name=quote`)).json()) as { data: number }).data
  await expect.poll(owed, { timeout: 5000, intervals: [20] }).toBe(0)

  // A command on `trade` from a second client of the same sign-in: the page hears the answers. It
  // buys at the best selling price of the moment, so a deal and new funds follow.
  const quoteClient = await connected(
    `ws://${login.quotemqtt.host}:${login.quotemqtt.port}/mqtt`,
    login.quotemqtt.username,
    login.token,
  )
  const quote = await new Promise<{ b_id: number; sell_price1: number }>((resolve) => {
    quoteClient.on('message', (_t, payload) => {
      const q = JSON.parse(payload.toString()) as { b_id: number; sell_price1?: number }
      if (q.sell_price1) resolve(q as { b_id: number; sell_price1: number })
    })
    quoteClient.subscribe('quote/+', { qos: 0 })
  })
  await quoteClient.endAsync()
  const availableBefore = await page.getByTestId('totalequity').innerText()
  const client = await connected(`ws://${login.push.host}:${login.push.port}/mqtt`, login.push.username, login.token)
  const order = {
    instruct: 'place_order',
    m_id: login.id,
    b_id: quote.b_id,
    num: 1,
    oflag: 1,
    direction: 1,
    price: quote.sell_price1,
    bond: 1,
    clientId: 'e2e',
  }
  client.publish('trade', JSON.stringify(order), { qos: 1 })
  await expectToast(page, '下单成功')
  await client.endAsync()
  await expect(page.getByTestId('totalequity')).not.toHaveText(availableBefore)
  const entry = (await pushLog(page)).find((e) => e.msg === '下单成功')
  expect(entry).toMatchObject({ code: 1000 })
  expect(Math.abs(Number(entry?.time ?? 0) - Date.now())).toBeLessThan(60_000)
})

test('the quote channel comes back within 5 s of a broker restart and quotes flow again', async ({ page, request }) => {
  await signIn(page)
  await expect(firstRow(page)).toBeVisible({ timeout: 10_000 })
  await expectRowToChange(page, 3000)
  let fundRequests = 0
  page.on('request', (r) => {
    if (r.url() === `${REPORT}/fundinformation`) fundRequests++
  })
  await request.post(`${REPORT}/__sim/broker`, { data: { name: 'quote', action: 'stop' } })
  try {
    await page.waitForTimeout(1000)
  } finally {
    // The broker comes back even when this test fails, so the tests after it find it running.
    await request.post(`${REPORT}/__sim/broker`, { data: { name: 'quote', action: 'start' } })
  }
  // Reconnection every 5 s, then quotes at the market's rate; the connect reloads the funds and lists.
  await expectRowToChange(page, 8000)
  await expect.poll(() => fundRequests).toBeGreaterThan(0)
})

test('a -2 status answer returns to the sign-in page with the sign-in keys removed', async ({ page, request }) => {
  await signIn(page)
  await expect(firstRow(page)).toBeVisible({ timeout: 10_000 })
  // The status poll's answer says the account signed in elsewhere.
  await request.post(`${REPORT}/__sim/faults`, {
    data: { path: '/sysstatus', server: 'report', code: -2, msg: '', data: '广州' },
  })
  await expect(page.getByText('你的账号已在广州登录,请重新登陆')).toBeVisible({ timeout: 12_000 })
  await expect(page).toHaveURL(/#\/$/, { timeout: 5000 })
  await expect(page.getByTestId('LoginPage')).toBeVisible()
  const stored = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), SIGN_IN_KEYS)
  expect(stored).toEqual(SIGN_IN_KEYS.map(() => null))
  expect(await page.evaluate(() => localStorage.getItem('joinOk'))).not.toBeNull()
})
