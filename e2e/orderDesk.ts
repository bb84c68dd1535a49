// The order desk for the browser tests: the workspace opened with a strategy record, the commands the
// page sent as the simulated market's push broker passed them on, real held keys, and the setup
// listings that give the trader a holding.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type mqtt from 'mqtt'
import { ACCOUNT2, PASSWORD2, connect, httpLogin, signIn, type Login } from './accountSignIn'
import { REPORT } from './ports'

/** The client id of the commands a test sends itself, beside the page's. */
export const SETUP = 'e2e-setup'

export interface Command {
  instruct: string
  b_id?: number
  num?: number
  oflag?: number
  direction?: number
  price?: number
  bond?: number
  oid?: unknown
  status?: unknown
  clientId?: string
}

export const STRATEGY = {
  listing_confirm: true,
  isnotclosedRefresh: true,
  isdealremind: true,
  ishang_pick: true,
  cancel_confirm: true,
  cancel_order_success: true,
  priceLockStatus: false,
  intelligenceListing: false,
}

export interface Product {
  id: number
  bh: string
  breed_name: string
  settlement_price: number
}

/** The commands the page itself sent, as the market received them. */
export async function pageCommands(request: APIRequestContext): Promise<Command[]> {
  const env = (await (await request.get(`${REPORT}/__sim/trades`)).json()) as { data: { command: Command }[] }
  return env.data.map((t) => t.command).filter((c) => c.clientId !== SETUP)
}

/**
 * The page's commands once the `count` expected have reached the market, however loaded the
 * machine, and a while longer for any extra one still on its way.
 */
export async function settledCommands(page: Page, count = 0): Promise<Command[]> {
  await expect
    .poll(async () => (await pageCommands(page.request)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count)
  await page.waitForTimeout(1500)
  return pageCommands(page.request)
}

/** Signs in with the strategy record given and waits for the first product to be selected and priced. */
export async function openWorkspace(page: Page, strategy: Partial<typeof STRATEGY> = {}): Promise<Login> {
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

const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
}

/**
 * A key held down as a keyboard does it: the first keydown, then auto-repeated keydowns at about
 * 30 a second for `ms`, then the release.
 */
export async function holdKey(page: Page, key: keyof typeof KEYS = 'Enter', ms = 1500): Promise<void> {
  const k = KEYS[key]
  const cdp = await page.context().newCDPSession(page)
  const base = { key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode }
  const down = k.text ? { ...base, text: k.text, unmodifiedText: k.text } : base
  await cdp.send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', ...down })
  const end = Date.now() + ms
  while (Date.now() < end) {
    await page.waitForTimeout(33)
    await cdp.send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', ...down, autoRepeat: true })
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base })
  await cdp.detach()
}

export async function products(page: Page, login: Login): Promise<Product[]> {
  const env = (await (await page.request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: Product[]
  }
  return env.data
}

/** How many listings the trader has open. */
export async function openListings(page: Page, login: Login): Promise<number> {
  const res = await page.request.post(`${REPORT}/nodeallist`, {
    headers: { token: login.token },
    data: { page: 1, pagesize: 100, ocata: 1 },
  })
  return ((await res.json()) as { data: { data: unknown[] } }).data.data.length
}

export function listing(
  client: mqtt.MqttClient,
  m_id: number,
  b_id: number,
  direction: 1 | 2,
  price: number,
  num: number,
) {
  const cmd = { instruct: 'place_order', m_id, b_id, num, oflag: 1, direction, price, oid: 0, bond: 1, record_type: 1 }
  client.publish('trade', JSON.stringify({ ...cmd, clientId: SETUP }), { qos: 1 })
}

/** A bought holding of 3 of the first product: our listing, taken by the second trader. */
export async function boughtHolding(page: Page, login: Login) {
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
