/*
 * Mounts the order panel on a fresh pinia and drives it as a trader would, with keydown events,
 * clicks and quote changes, then checks the form state, the focus and the messages sent. Orders
 * leave through a fake push channel that collects them in one shared array, while report requests
 * go through a fake fetch. Time is fake too, so delayed work moves on when a test settles, and a
 * test has to settle between an action and the check on its delayed result. Stores and stored
 * settings are filled before the panel mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useAppStore, type ChannelHandle } from '../../core/store'
import * as notices from '../../core/notices'
import { configureRequest } from '../../core/request'
import { useWorkspace } from '../workspaceStore'
import type { ProductRecord, QuoteRow } from '../../core/records'
import OrderEntryPanel from './OrderEntryPanel.vue'
import CancelConfirm from './CancelConfirm.vue'
import { downorderStatus, measureOrder } from './tradeCommands'
import { useOrderForm } from './orderForm'

/**
 * The first test expects the limits 550 and 450, which are 500 plus and minus 10 percent, so
 * price_limit and the base of 500 can't change without it.
 */
const product: ProductRecord = {
  id: 5,
  bh: 'A01',
  breed_name: '螺纹钢',
  brand_name: '品牌甲',
  grade_name: '一级',
  place_name: '上海',
  specs_name: '20mm',
  factor_name: '甲厂',
  bodong: '1',
  price_limit: 10,
  settlement_price: 500,
  open_price: 500,
  delivery_time: 1767225600,
}
/**
 * Latest 502, best ask 503 and best bid 501 all differ, so an expected price tells which of the
 * three the form took: 503 for a buy, 501 for a sale, 502 for an empty ladder level.
 */
const row: QuoteRow = { ...product, b_id: 5, open_price: 500, settlement_price: 0, price: 502, sell_price1: 503, buy_price1: 501 }

/**
 * Replaced with a new array before each test. The channel pushes into whatever array this variable
 * holds at that moment, so it needs no rebuilding when the array changes.
 */
let sent: Record<string, unknown>[]
let wrapper: VueWrapper | null = null

/**
 * Stands in for the push connection: it reports itself connected and accepts each message, so an
 * order that passes the form's checks ends up in the array above.
 */
function channel(): ChannelHandle {
  return {
    isConnected: () => true,
    publish: (_t, m) => {
      sent.push(m)
      return true
    },
  }
}

/**
 * The order matters: pending promises finish first so that the timers they start exist, then the
 * clock moves, then promises released by those timers finish, and last Vue renders. A test passes
 * a longer time to get past a wait, such as 3100 ms for the maximum quantity.
 */
async function settle(ms = 10) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

/**
 * Attached to the document because an element outside it can't take focus, and the key helpers
 * work from document.activeElement.
 */
async function mountPanel() {
  wrapper = mount(OrderEntryPanel, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * The default target is worked out at each call, so a key goes to the field that the previous key
 * focused. It bubbles to reach listeners on the document, and is cancelable so that preventDefault
 * has an effect.
 */
function key(k: string, target: Element | Document = document.activeElement ?? document.body, repeat = false) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, repeat }))
}

/** A held key: its first keydown, then the auto-repeats of 1.5 s at 30 a second. */
async function hold(k: string) {
  // The first press settles before the repeats begin, so a dialog it opens is already there to
  // receive them. The 45 steps of 33 ms come to 1485 ms, and the target is looked up again each
  // time because focus may move under a held key.
  key(k)
  await settle()
  for (let i = 0; i < 45; i++) {
    key(k, document.activeElement ?? document.body, true)
    await settle(33)
  }
}

/**
 * Goes up to the field's wrapper, so focus on an inner input counts as focus on the field. It
 * throws when the panel isn't mounted.
 */
function fieldOf(test: string): Element {
  return document.querySelector(`[data-test="${test}"]`)!.closest('.order-entry__field')!
}

/**
 * The names stand in walking order, matching enterActiveElement from 1 for the product to 5 for
 * the quantity. Null means that the focus is outside all five fields.
 */
function focusedTest(): string | null {
  const a = document.activeElement
  for (const t of ['order-shop', 'order-side', 'order-kind', 'order-price', 'order-num']) if (fieldOf(t).contains(a)) return t
  return null
}

// The pinia has to be active before a store is asked for, and the clock must be fake before the
// panel starts its timers. Requests get code -1 unless a test installs its own answers, so no
// report figure arrives by accident.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  sent = []
  configureRequest({ fetch: vi.fn(async () => new Response(JSON.stringify({ code: -1, msg: 'x', data: null }))) })
  const app = useAppStore()
  app.setUserInfo({ id: 42 })
  app.setPushClient(channel())
  app.setProductList([product])
  const ws = useWorkspace()
  ws.quotationList = [row]
  ws.selectinfo = { ...row }
  ws.productSelectinfo = { ...product }
  ws.symbolHq = { ...row }
})

// Unmounting comes before the return to real timers, so the panel is torn down on the clock it
// started with and can't receive keys meant for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('order form', () => {
  // The form starts on the buying side, so the price follows the ask from 503 to 504. Once 510 is
  // typed, the move of the ask to 505 leaves it alone.
  it('shows the limits and follows the opposite best price of the side', async () => {
    await mountPanel()
    const form = useOrderForm()
    expect(document.querySelector('[data-test="order-upper"]')!.textContent).toContain('550')
    expect(document.querySelector('[data-test="order-lower"]')!.textContent).toContain('450')
    await settle()
    expect(form.aloneprice).toBe(503)
    const ws = useWorkspace()
    ws.symbolHq = { ...row, sell_price1: 504 }
    await settle()
    expect(form.aloneprice).toBe(504)
    // an edited price stops the following
    form.aloneprice = 510
    await settle()
    ws.symbolHq = { ...row, sell_price1: 505 }
    await settle()
    expect(form.aloneprice).toBe(510)
  })

  it('says which field is missing first', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    useWorkspace().selectinfo = {}
    await mountPanel()
    await wrapper!.get('[data-test="order-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('请选择商品')
    expect(sent).toHaveLength(0)
  })
})

describe('keyboard order entry', () => {
  it('walks with Enter, submits from the quantity, and the confirming Enter reaches nothing else', async () => {
    await mountPanel()
    await settle()
    const seen: string[] = []
    // Settling inside the loop lets the focus move before the next key picks its target. The first
    // Enter starts with no field focused and lands on the product.
    for (let i = 0; i < 5; i++) {
      key('Enter')
      await settle()
      seen.push(String(focusedTest()))
    }
    expect(seen).toEqual(['order-shop', 'order-side', 'order-kind', 'order-price', 'order-num'])
    key('Enter') // on the quantity: submit → the confirmation (no stored strategy)
    await settle()
    expect(useWorkspace().enterorderStatus).toBe(true)
    expect(document.querySelector('[data-test="enterorder"]')!.textContent).toContain('螺纹钢')
    key('Enter')
    await settle()
    expect(sent).toHaveLength(1)
    // Nothing was typed, so these are the defaults: quantity 1, the best ask 503, and side and
    // kind both 1.
    expect(sent[0]).toMatchObject({ instruct: 'place_order', m_id: 42, b_id: 5, num: 1, price: 503, oflag: 1, direction: 1 })
    expect(useWorkspace().enterorderStatus).toBe(false)
    // the same Enter did not walk the form (the focus went where the setting says: 购销)
    expect(focusedTest()).toBe('order-side')
    expect(useOrderForm().enterActiveElement).toBe(2)
  })

  it('x confirms; Escape refuses and puts the trader on 购销; keys typed meanwhile do not reach the form', async () => {
    await mountPanel()
    await settle()
    const form = useOrderForm()
    // Setting the position to 5 makes the next Enter act as if pressed on the quantity, without
    // walking there first.
    form.enterActiveElement = 5
    key('Enter')
    await settle()
    key('1') // swallowed by the confirmation
    key('Escape')
    await settle()
    expect(sent).toHaveLength(0)
    expect(focusedTest()).toBe('order-side')
    expect(form.gouxiaoname).toBe('1')
    ;(fieldOf('order-num').querySelector('input') as HTMLInputElement).focus()
    // The refusal left the focus on 购销, where Enter would walk on, so the quantity input is
    // focused by hand to make this Enter submit.
    key('Enter')
    await settle()
    expect(useWorkspace().enterorderStatus).toBe(true)
    key('x')
    await settle()
    expect(sent).toHaveLength(1)
  })

  // No record at all and a record without the switch differ: the first asks for confirmation, the
  // second sends at once like an explicit false.
  it.each([
    ['no stored record', null, true],
    ['listing_confirm on', { listing_confirm: true }, true],
    ['listing_confirm off', { listing_confirm: false }, false],
    ['a record without the switch', { ishang_pick: true }, false],
  ])('Enter on the quantity with %s: confirmation %s', async (_name, record, asks) => {
    if (record) localStorage.setItem('setstrategy1', JSON.stringify(record))
    await mountPanel()
    await settle()
    useOrderForm().enterActiveElement = 5
    key('Enter')
    await settle()
    expect(useWorkspace().enterorderStatus).toBe(asks)
    expect(sent).toHaveLength(asks ? 0 : 1)
    expect(useWorkspace().priceStatus).toBe(!asks)
  })

  it('0 and 1 on 购销 choose the side; the keys rest after a click in the upper pane', async () => {
    await mountPanel()
    await settle()
    const form = useOrderForm()
    key('Enter')
    key('Enter')
    await settle()
    expect(focusedTest()).toBe('order-side')
    key('1')
    await settle()
    // The key and the stored value differ by one: pressing 1 selects '2', the selling side, and
    // the price moves from the ask 503 to the bid 501.
    expect(form.gouxiaoname).toBe('2')
    expect(form.aloneprice).toBe(501) // the best bid now
    useWorkspace().currentKeyboardFocus = 'kLine'
    key('Enter')
    await settle()
    expect(focusedTest()).toBe('order-side')
  })
})

describe('price lock, ladder and maximum', () => {
  // Answers are looked up by path alone, and a path without one gets code -1. The answer is
  // awaited, so a handler can return a promise and hold its response back for as long as the test
  // wants.
  function route(answers: Record<string, (body: unknown) => unknown | Promise<unknown>>) {
    configureRequest({
      fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
        const path = new URL(String(url)).pathname
        const body = init?.body ? JSON.parse(String(init.body)) : undefined
        const a = answers[path]
        return new Response(JSON.stringify(a ? await a(body) : { code: -1, msg: 'no', data: null }))
      }) as unknown as typeof fetch,
    })
  }
  beforeEach(() => {
    // Runs after the outer beforeEach and works on the pinia created there. The id is repeated
    // next to the report server's settings so that the user stays 42.
    useAppStore().setUserInfo({ id: 42, report: { is_ssl: 0, host: '127.0.0.1', port: 1 } })
  })

  it('the lock takes the form price, ignores the market and refuses a locked 0', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    await mountPanel()
    await settle()
    const app = useAppStore()
    // The other settings are spread in so that the lock is the one thing that changes.
    app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: true })
    await settle()
    const form = useOrderForm()
    expect(form.priceLockValue).toBe(503)
    useWorkspace().symbolHq = { ...row, sell_price1: 520 }
    await settle()
    expect(form.priceLockValue).toBe(503)
    form.priceLockValue = 0
    await wrapper!.get('[data-test="order-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('价格不能为0')
    app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: false })
    await settle()
    expect(form.priceLockValue).toBe(0)
  })

  it('a lock already on at start-up takes the first price the form shows', async () => {
    const app = useAppStore()
    // Switched on before the mount, so the panel never sees the lock change and has to fill it
    // from the first price, the ask 503.
    app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: true })
    await mountPanel()
    await settle()
    expect(useOrderForm().priceLockValue).toBe(503)
  })

  it('a panel rebuilt after the product changed behind it takes the new product into the lock', async () => {
    const app = useAppStore()
    app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: true })
    await mountPanel()
    await settle()
    const form = useOrderForm()
    expect(form.priceLockValue).toBe(503)
    wrapper!.unmount() // the right panel shows 更多
    wrapper = null
    // The stores outlive the unmounted panel, so the lock still holds 503 while the product
    // changes. The new panel must replace it with the new ask, 120.55.
    const ws = useWorkspace()
    const other = { ...row, id: 6, b_id: 6, breed_name: '沉香木', price: 120.5, sell_price1: 120.55, buy_price1: 120.45 }
    ws.selectinfo = { ...other }
    ws.productSelectinfo = { ...product, id: 6, breed_name: '沉香木', settlement_price: 120.5, open_price: 120.5, bodong: '0.05' }
    ws.symbolHq = { ...other }
    await mountPanel()
    await settle()
    expect(form.priceLockValue).toBe(120.55)
  })

  it('with intelligent listing a bid click switches to 销售 and keeps the clicked level, 0 meaning the latest price', async () => {
    localStorage.setItem('setstrategy1', JSON.stringify({ intelligenceListing: true }))
    // Level 3 is 499, away from the best bid 501, which shows that the clicked level wins. Level 4
    // is 0, so a click there gives the latest price, 502.
    useWorkspace().symbolHq = { ...row, buy_price1: 501, buy_price3: 499, buy_price4: 0 }
    await mountPanel()
    await settle()
    const form = useOrderForm()
    await wrapper!.get('[data-test="ladder-buy-3"]').trigger('click')
    expect(form.gouxiaoname).toBe('2')
    expect(form.aloneprice).toBe(499)
    await wrapper!.get('[data-test="ladder-buy-4"]').trigger('click')
    expect(form.aloneprice).toBe(502)
  })

  it('without it a click lists the resting orders at that price; a double-click takes the price', async () => {
    const asked: unknown[] = []
    route({
      '/getRecordListByPrice': (b) => {
        asked.push(b)
        return { code: 0, msg: '', data: { data: [{ name: '张三丰', listing_no: 'L9', price: 505, remain_num: 2, breed_no: 'A01' }] } }
      },
    })
    useWorkspace().symbolHq = { ...row, sell_price2: 505 }
    await mountPanel()
    await settle()
    await wrapper!.get('[data-test="ladder-sell-2"]').trigger('click')
    await wrapper!.get('[data-test="ladder-sell-2"]').trigger('click')
    await settle(1100)
    // Two clicks on the same level lead to one request. Direction '2' asks for the selling orders,
    // since the clicked level is on the ask side.
    expect(asked).toEqual([{ pagesize: 100, page: 1, price: 505, direction: '2' }])
    const cell = [...document.querySelectorAll('[data-test="resting-orders"] .el-table__body td')]
    expect(cell.map((c) => c.textContent)).toContain('张**')
    document.querySelector('[data-test="resting-orders"] .el-table__body tr')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await settle()
    expect(useOrderForm().aloneprice).toBe(505)
    expect(useOrderForm().gouxiaoname).toBe('1')
  })

  it('a slow answer to an older maximum request never overwrites a newer one', async () => {
    let releaseFirst: () => void = () => {}
    let n = 0
    // Both categories are 1, meaning amounts per unit, so a unit costs 2 + 8 = 10 whatever the
    // price. The summary's sell_num of 4 is what a transfer would show, so the two kinds of answer
    // can't be confused.
    route({
      '/gettemplatedetails': () => ({
        code: 0,
        msg: '',
        data: { fee_detail: [{ b_id: 5, fee_cate: 1, buy_contract: 2, sell_contract: 2 }], bond_detail: [{ b_id: 5, trade_cate: 1, buy_trade: 8, sell_trade: 8 }] },
      }),
      '/ordersummary': async () => {
        n++
        // The first summary request waits here until the test calls releaseFirst, which keeps the
        // transfer's answer outstanding while the newer maximum is worked out.
        if (n === 1) await new Promise<void>((r) => (releaseFirst = r))
        return { code: 0, msg: '', data: [{ b_id: 5, buy_num: 9, sell_num: 4 }] }
      },
    })
    const ws = useWorkspace()
    ws.realtimeright = '1000.00'
    ws.dongjieprice = '0.00'
    await mountPanel()
    await settle()
    const form = useOrderForm()
    expect(form.setnum1).toBe(100) // 1000 / (2 + 8)
    // A transfer maximum goes out first and its answer is held back ...
    form.oflagname = '2'
    ws.realtimeright = '1500.00'
    await settle(3100)
    expect(n).toBe(1)
    // ... then a new-order maximum is asked and answered.
    form.oflagname = '1'
    ws.realtimeright = '2000.00'
    await settle(3100)
    expect(form.setnum1).toBe(200)
    releaseFirst()
    await settle()
    // 2000 / 10 gives 200. Had the late transfer answer been applied, the field would now show 4.
    expect(form.setnum1).toBe(200)
  })
})

describe('one key, one action', () => {
  it('the Enter that confirms a cancel does not also walk the order form', async () => {
    await mountPanel()
    // Mounted beside the panel so that both are in the document when the key arrives. The shared
    // wrapper doesn't track it, so the test unmounts it itself.
    const confirm = mount(CancelConfirm, { attachTo: document.body })
    await settle()
    useWorkspace().tabsItemLeftindex = '3'
    measureOrder({ rows: [{ id: 1, listing_no: 'L1' }] })
    await settle()
    const before = useOrderForm().enterActiveElement
    key('Enter', document.body)
    await settle()
    // The order is named by its listing_no, L1, and not by the row's id of 1.
    expect(sent).toEqual([expect.objectContaining({ instruct: 'cancel_order', oid: ['L1'] })])
    expect(downorderStatus.value).toBe(false)
    expect(useOrderForm().enterActiveElement).toBe(before)
    expect(focusedTest()).toBeNull()
    confirm.unmount()
  })

  it('a field below the visible height is not focused, but the walk moves on to it', async () => {
    await mountPanel()
    await settle()
    const side = fieldOf('order-side') as HTMLElement
    // Overrides the measurement for this element alone, placing it at 2000, below the visible
    // height.
    side.getBoundingClientRect = () => ({ top: 2000, bottom: 2030, left: 0, right: 10, width: 10, height: 30, x: 0, y: 2000, toJSON: () => '' })
    useOrderForm().enterActiveElement = 1
    ;(fieldOf('order-shop').querySelector('input') as HTMLInputElement | null)?.blur()
    key('Enter', document.body)
    await settle()
    // The position advances from 1 to 2 even though the field takes no focus, so a hidden field
    // can't stop the walk.
    expect(useOrderForm().enterActiveElement).toBe(2)
    expect(focusedTest()).toBeNull()
  })

  it('after 重置 a followed price counts as edited and stays empty until the side changes', async () => {
    await mountPanel()
    await settle()
    const form = useOrderForm()
    expect(form.aloneprice).toBe(503)
    await wrapper!.get('[data-test="order-reset"]').trigger('click')
    await settle()
    expect([form.aloneprice, form.paynum]).toEqual([null, 1])
    // A price still following the market would jump to 506 here; after the reset it stays null.
    useWorkspace().symbolHq = { ...row, sell_price1: 506 }
    await settle()
    expect(form.aloneprice).toBeNull()
    const warn = vi.spyOn(notices.notice, 'warning')
    await wrapper!.get('[data-test="order-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('请输入价格')
    key('Enter', document.body) // 商品
    key('Enter') // 购销
    await settle()
    key('1')
    await settle()
    expect(form.aloneprice).toBe(501)
  })
})

describe('one press, one order', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])('a held Enter on the quantity with the confirmation %s sends at most one order', async (_name, confirm) => {
    localStorage.setItem('setstrategy1', JSON.stringify({ listing_confirm: confirm }))
    await mountPanel()
    await settle()
    useOrderForm().enterActiveElement = 5
    // The first keydown is a real press and the 45 that follow are marked as repeats. With the
    // confirmation on, none of them may answer the box; with it off, none may send a second order.
    await hold('Enter')
    // Confirmation on: the box opened under the held key and waits for a new press.
    expect(sent).toHaveLength(confirm ? 0 : 1)
    expect(useWorkspace().enterorderStatus).toBe(confirm)
    if (confirm) {
      await hold('Enter')
      expect(sent).toHaveLength(1)
    }
  })

  it('a double click on 挂牌 is one order; a click 1.5 s later is another', async () => {
    localStorage.setItem('setstrategy1', JSON.stringify({ listing_confirm: false }))
    await mountPanel()
    await settle()
    const button = wrapper!.get('[data-test="order-submit"]')
    await button.trigger('click')
    // No time passes between the two clicks, so the second must be dropped. After 1500 ms the
    // third counts as a new order.
    await button.trigger('click')
    expect(sent).toHaveLength(1)
    await settle(1500)
    await button.trigger('click')
    expect(sent).toHaveLength(2)
  })

  it('a part unit is refused with the quantity message and nothing is sent', async () => {
    localStorage.setItem('setstrategy1', JSON.stringify({ listing_confirm: false }))
    const warn = vi.spyOn(notices.notice, 'warning')
    await mountPanel()
    await settle()
    // 2.5 is refused outright, not cut down to 2.
    useOrderForm().paynum = 2.5
    await wrapper!.get('[data-test="order-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('请输入数量')
    expect(sent).toHaveLength(0)
  })
})
