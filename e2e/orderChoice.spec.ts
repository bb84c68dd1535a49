/*
 * Drives the order form, the price ladder and the bulk dialog in the browser, then compares what
 * the page showed with the commands the simulated market logged. Where a test needs a price the
 * market would not quote by itself, it is published through the simulator's quote broker. Setup
 * listings carry a client id of their own and so stay out of the compared lists. A refusal is
 * proved by its message together with a command list that is still empty after a wait.
 */
import { expect, test, type Page } from '@playwright/test'
import { connect } from './accountSignIn'
import { REPORT, TRADING } from './ports'
import {
  boughtHolding,
  holdKey,
  listing,
  openWorkspace,
  products,
  settledCommands,
  type Command,
  type Product,
} from './orderDesk'

// Nothing goes out that the trader did not choose, against the simulated market: a price belongs to
// its product (a locked price across a product switch, a price outside the day's limits on every road
// that can carry one), a select takes what it shows under real keys, and the maximum quantity never
// reads "≤0" while it is still loading. What counts is what the market's push broker passed on.

test.beforeEach(async ({ request }) => {
  // The tests compare whole command lists, not just the last entry, so each one has to start from
  // a fresh market.
  await request.post(`${TRADING}/__sim/reset`)
})

/** The number a limit label shows (" 上 5500"). */
async function limit(page: Page, which: 'upper' | 'lower'): Promise<number> {
  const text = await page.getByTestId(`order-${which}`).innerText()
  // Keeps digits and dots only, so " 上 5500" gives 5500.
  return Number(text.replace(/[^\d.]/g, ''))
}

const priceInput = (page: Page) => page.getByTestId('order-price').locator('input')

/**
 * Quotes `fields` for product `b_id` on the quote broker every 40 ms, over the market's own quotes
 * (which come twice a second), until the returned stop is called.
 */
function keepQuoting(page: Page, b_id: number, fields: Record<string, number>): () => Promise<void> {
  // Shared by the loop and the returned stop. Each post is awaited before the 40 ms pause, so
  // quotes go out one after another and never pile up.
  let on = true
  const text = JSON.stringify({ b_id, ...fields })
  const run = (async () => {
    while (on) {
      await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'quote', action: 'publish', topic: `quote/${b_id}`, text } })
      await new Promise((r) => setTimeout(r, 40))
    }
  })()
  // Waits for the loop to end, so no forced quote is still on its way once stop has returned.
  return async () => {
    on = false
    await run
  }
}

async function chooseProduct(page: Page, name: string) {
  await page.getByTestId('order-shop').click()
  // The exact match keeps a product whose name merely contains this one from being picked.
  await page.getByRole('option', { name, exact: true }).click()
  await expect(page.getByTestId('order-shop')).toHaveText(name)
}

/** A product whose prices lie far outside those of `p`. */
function farFrom(list: Product[], p: Product): Product {
  // Looks for cheaper products only: with p at 5500, the match must be priced below 550. The
  // caller therefore has to pass a product dear enough to have such a neighbour, or the helper
  // throws.
  const far = list.find((q) => Number(q.settlement_price) * 10 < Number(p.settlement_price))
  if (!far) throw new Error('no product priced far from ' + p.breed_name)
  return far
}

test('a locked price belongs to its product: a product switch takes the new price, and that is what goes out', async ({
  page,
}) => {
  const login = await openWorkspace(page, { priceLockStatus: true, listing_confirm: false })
  const list = await products(page, login)
  const first = list[0]
  // The pattern matches an empty field and a plain 0, so this waits until the first product's
  // price has been filled in.
  await expect(priceInput(page)).not.toHaveValue(/^0?$/)
  const before = Number(await priceInput(page).inputValue())
  expect(before).toBeGreaterThanOrEqual(await limit(page, 'lower'))

  const other = farFrom(list, first)
  await chooseProduct(page, other.breed_name)
  // The limit labels change a moment after the switch. An upper limit below the old price shows
  // that they now belong to the new product; read earlier, they could still be the first
  // product's.
  await expect.poll(() => limit(page, 'upper')).toBeLessThan(before)
  const [lower, upper] = [await limit(page, 'lower'), await limit(page, 'upper')]
  await expect.poll(async () => Number(await priceInput(page).inputValue())).toBeGreaterThanOrEqual(lower)
  const shown = Number(await priceInput(page).inputValue())
  // The old price lies above this upper limit, so a price carried over from the first product
  // would fail here.
  expect(shown).toBeLessThanOrEqual(upper)

  await page.getByTestId('order-submit').click()
  const sent = await settledCommands(page)
  expect(sent.map((c) => [c.instruct, c.b_id, c.price])).toEqual([['place_order', other.id, shown]])
})

test.describe('a price outside the product\'s limits is refused on every road that can carry one, and nothing goes out', () => {
  async function refused(page: Page) {
    await page.getByTestId('order-submit').click()
    await expect(page.getByText('请输入价格').first()).toBeVisible()
    // No count is passed, so the poll inside is met at once, and the fixed 1.5 s wait after it is
    // what gives a wrongly sent command time to reach the log.
    expect(await settledCommands(page)).toEqual([])
  }

  test('the price lock: a typed price', async ({ page }) => {
    await openWorkspace(page, { priceLockStatus: true, listing_confirm: false })
    const upper = await limit(page, 'upper')
    await priceInput(page).fill(String(upper * 10))
    await refused(page)
  })

  test('intelligent listing: a book level of another market taken into the lock', async ({ page }) => {
    const login = await openWorkspace(page, { priceLockStatus: true, intelligenceListing: true, listing_confirm: false })
    const first = (await products(page, login))[0]
    const far = (await limit(page, 'upper')) * 10
    // Puts a sell level at ten times the product's upper limit on the ladder, with a volume of 5,
    // so that there is a level out of range to click.
    const stop = keepQuoting(page, first.id, { sell_price1: far, sell_vol1: 5 })
    try {
      // The click lands between two of the market's own quotes more often than not; try until it takes the level.
      await expect(async () => {
        await page.getByTestId('ladder-sell-1').click()
        await expect(priceInput(page)).toHaveValue(String(far), { timeout: 400 })
      }).toPass({ timeout: 15_000 })
    } finally {
      // Stops in finally, so the loop does not outlive a failed attempt and go on posting.
      await stop()
    }
    await refused(page)
  })

  test('the ladder\'s resting orders: a row of another product at a level price taken into the lock', async ({ page }) => {
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await openWorkspace(page, { priceLockStatus: true, intelligenceListing: false, listing_confirm: false })
    const list = await products(page, login)
    const first = list[0]
    const other = farFrom(list, first)
    const otherPrice = Number(other.settlement_price)
    // The listing goes out over a separate connection under the setup client id, so the empty list
    // expected at the end still counts only what the page sent.
    const own = await connect(login, 'e2e-own')
    try {
      listing(own, login.id, other.id, 1, otherPrice, 2)
    } finally {
      // Without the force flag, ending the client waits for the QoS 1 publish to be acknowledged;
      // a forced end could drop the listing.
      await own.endAsync()
    }
    const rows = page.getByTestId('resting-orders').locator('.el-table__body tr')
    // The first product's buy level is quoted at the other product's price, so a click on that
    // level asks for resting orders at a price where only the other product has one.
    const stop = keepQuoting(page, first.id, { buy_price1: otherPrice, buy_vol1: 2 })
    try {
      await expect(async () => {
        // A list left open by the attempt before is closed first, so each retry starts with a
        // fresh click on the ladder.
        if (await page.getByText('当前列表(双击选中)').isVisible()) await page.keyboard.press('Escape')
        await page.getByTestId('ladder-buy-1').click()
        await expect(rows.first()).toContainText(other.bh, { timeout: 2500 })
      }).toPass({ timeout: 20_000 })
    } finally {
      await stop()
    }
    // The price taken is less than a tenth of the first product's settlement price, so this road
    // is refused for a price too low, while the others here are refused for one too high.
    await rows.first().dblclick()
    await expect(priceInput(page)).toHaveValue(String(otherPrice))
    await refused(page)
  })

  test('the bulk dialog: a typed price', async ({ page }) => {
    await page.request.post(`${REPORT}/__sim/house`, { data: { open: false } })
    const login = await openWorkspace(page)
    const { price } = await boughtHolding(page, login)
    await page.getByTestId('positions-bulk').click()
    await expect(page.getByTestId('bulktransfers')).toBeVisible()
    await expect(page.getByTestId('bulk-max')).toContainText('3')
    const field = page.getByTestId('bulk-price').locator('input')
    await field.fill(String(price * 10))
    await field.blur()
    await page.getByTestId('bulk-ok').click()
    await expect(page.getByText('请输入价格').first()).toBeVisible()
    expect(await settledCommands(page)).toEqual([])
    // A refusal leaves the dialog open, so the trader can correct the price.
    await expect(page.getByTestId('bulktransfers')).toBeVisible()
  })
})

/**
 * A string is one key press, a record a key held down with auto-repeat.
 */
type Step = string | { hold: 'ArrowDown' }

/**
 * One walk through a select: how to reach it, the keys to press, the text it must then show, and
 * the command field that must agree with that text. The functions take the product list because
 * product names and ids are known only at run time.
 */
interface SelectCase {
  name: string
  /** The select, and how many Enters of the walk reach it (0: a click, for 担保 outside the walk). */
  select: 'order-shop' | 'order-side' | 'order-kind' | 'order-bond'
  enters: number
  keys: Step[]
  shows: string | ((list: Product[]) => string)
  sends: (c: Command, list: Product[]) => unknown
  expected: unknown
  word?: string
}

/**
 * The first ArrowDown only opens the list on the current choice, so two are needed to reach the
 * second option, while a list opened by a click needs one. A held ArrowDown counts as that first
 * press and leaves 采购. The typed digits are not the values sent: "0" picks 采购, sent as direction
 * 1, and "1" picks 销售, sent as 2.
 */
const SELECT_CASES: SelectCase[] = [
  { name: '购销: Enter on a closed select walks on', select: 'order-side', enters: 2, keys: [], shows: '采购', sends: (c) => c.direction, expected: 1 },
  { name: '购销: ArrowDown twice, Enter', select: 'order-side', enters: 2, keys: ['ArrowDown', 'ArrowDown', 'Enter'], shows: '销售', sends: (c) => c.direction, expected: 2 },
  { name: '购销: down, down, up, Enter', select: 'order-side', enters: 2, keys: ['ArrowDown', 'ArrowDown', 'ArrowUp', 'Enter'], shows: '采购', sends: (c) => c.direction, expected: 1 },
  { name: '购销: ArrowDown twice, Space, Enter', select: 'order-side', enters: 2, keys: ['ArrowDown', 'ArrowDown', ' ', 'Enter'], shows: '销售', sends: (c) => c.direction, expected: 2 },
  { name: '购销: "1", Enter', select: 'order-side', enters: 2, keys: ['1', 'Enter'], shows: '销售', sends: (c) => c.direction, expected: 2 },
  { name: '购销: "0" on an open list with 销售 highlighted', select: 'order-side', enters: 2, keys: ['ArrowDown', 'ArrowDown', '0', 'Enter'], shows: '采购', sends: (c) => c.direction, expected: 1 },
  { name: '购销: a held ArrowDown, then Enter', select: 'order-side', enters: 2, keys: [{ hold: 'ArrowDown' }, 'Enter'], shows: '采购', sends: (c) => c.direction, expected: 1 },
  { name: '订转: ArrowDown twice, Enter', select: 'order-kind', enters: 3, keys: ['ArrowDown', 'ArrowDown', 'Enter'], shows: '转让', sends: (c) => c.oflag, expected: 2, word: '挂牌转让' },
  { name: '担保: opened by a click, ArrowDown, Enter', select: 'order-bond', enters: 0, keys: ['ArrowDown', 'Enter'], shows: '仓单', sends: (c) => c.bond, expected: 2 },
  {
    name: '商品: ArrowDown twice, Enter',
    select: 'order-shop',
    enters: 1,
    keys: ['ArrowDown', 'ArrowDown', 'Enter'],
    shows: (list) => list[1].breed_name,
    sends: (c, list) => c.b_id === list[1].id,
    expected: true,
  },
]

test.describe('a select takes what it shows, under real keys', () => {
  for (const c of SELECT_CASES) {
    test(c.name, async ({ page }) => {
      const login = await openWorkspace(page, { listing_confirm: true })
      const list = await products(page, login)
      const select = page.getByTestId(c.select)
      if (c.enters === 0) await select.click()
      for (let i = 0; i < c.enters; i++) await page.keyboard.press('Enter')
      if (c.enters > 0) await expect(select.locator('input')).toBeFocused()
      for (const k of c.keys) {
        if (typeof k === 'string') await page.keyboard.press(k === ' ' ? 'Space' : k)
        else await holdKey(page, k.hold)
        // Lets the page draw one frame between keys, so the next key meets the list as the last
        // one left it.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
      }
      const shows = typeof c.shows === 'string' ? c.shows : c.shows(list)
      await expect(select).toHaveText(shows)
      // No list is left open with a highlight of its own.
      await expect(page.locator('.el-select-dropdown__item.is-hovering:visible')).toHaveCount(0)

      // 担保 lies outside the Enter walk, so its order is sent with the button.
      if (c.select === 'order-bond') await page.getByTestId('order-submit').click()
      else {
        const qty = page.getByTestId('order-num').locator('input')
        // How many Enters remain depends on the select and on whether its last key already moved
        // the focus on, so the loop checks the focus before each press. One press too many would
        // open the confirmation early.
        for (let i = 0; i < 5 && !(await qty.evaluate((el) => el === document.activeElement)); i++) {
          await page.keyboard.press('Enter')
        }
        await expect(qty).toBeFocused()
        await page.keyboard.press('Enter')
      }
      const box = page.getByTestId('enterorder')
      await expect(box).toBeVisible()
      await expect(box.getByTestId('confirm-question')).toHaveText(`您确定要${c.word ?? '挂牌'}吗？`)
      // Only the 商品 case changes the product; in the others the box must still name the first one.
      await expect(box).toContainText(c.select === 'order-shop' ? shows : list[0].breed_name)
      await page.keyboard.press('Enter')
      const sent = await settledCommands(page)
      expect(sent.map((s) => s.instruct)).toEqual(['place_order'])
      // Closes the chain: the text shown in the select and the value in the logged command must
      // mean the same choice.
      expect(c.sends(sent[0], list)).toEqual(c.expected)
    })
  }
})

test('the maximum quantity shows nothing while it loads, never "≤0", and its figure soon after the price', async ({
  page,
}) => {
  // Installed before the page's own scripts run, so the record starts with the first text the
  // label ever shows. Only changes are stored, so a brief wrong value stays visible among them.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { maxSeen: string[] }).maxSeen = seen
    const note = () => {
      const el = document.querySelector('[data-test=order-max]')
      if (!el) return
      const t = (el.textContent ?? '').trim()
      if (seen[seen.length - 1] !== t) seen.push(t)
    }
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await openWorkspace(page)
  // Waiting for a real figure first makes sure the record covers the whole loading phase.
  await expect(page.getByTestId('order-max')).toHaveText(/^≤[1-9]\d*$/, { timeout: 10_000 })
  const seen = await page.evaluate(() => (window as unknown as { maxSeen: string[] }).maxSeen)
  // Allows an empty label or ≤ followed by a number without a leading zero: "≤12" passes, while
  // "≤0" stays in the filtered list and is named in the failure.
  expect(seen.filter((t) => !/^(|≤[1-9]\d*)$/.test(t))).toEqual([])
})
