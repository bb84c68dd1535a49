/*
 * Runs the form price composable in a mounted host against real stores. The tests write quotes,
 * selection and settings into the stores, let the watchers run with nextTick, and read the outcome
 * from the order form store. A new product's price and a typed price land only after a timer, so
 * those cases also advance the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick } from 'vue'
import type { QuoteRow } from '../../core/records'
import { useAppStore } from '../../core/store'
import { useWorkspace } from '../workspaceStore'
import { useOrderForm } from './orderForm'
import { useFormPrice } from './useFormPrice'
import { freshPage, host } from './orderComposables.testing'

const product = { id: 5, bh: 'A5', breed_name: '螺纹钢', bodong: '1', price_limit: 10, settlement_price: 500, open_price: 500 }
/**
 * Settlement is 0 here but 500 in the product record, so the expected limits 500 × 1.1 = 550 and
 * 500 × 0.9 = 450 can only come from the latter.
 */
const row = { ...product, b_id: 5, open_price: 500, settlement_price: 0, price: 502, sell_price1: 503, buy_price1: 501 } as QuoteRow

/**
 * freshPage has to come first, because it activates the new Pinia that the stores below are taken
 * from. The lock and the records are set before mounting, so the composable starts up with them in
 * place.
 */
function setUp(lock = false) {
  freshPage()
  const app = useAppStore()
  if (lock) app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: true })
  const ws = useWorkspace()
  ws.selectinfo = { ...row }
  ws.productSelectinfo = { ...product }
  ws.symbolHq = { ...row }
  const refreshMaximum = vi.fn()
  const { result, wrapper } = host(() => {
    const selectinfo = computed(() => ws.selectinfo as Partial<QuoteRow>)
    return useFormPrice({
      selectinfo,
      b_id: computed(() => selectinfo.value.b_id ?? ''),
      shopname: computed(() => String(selectinfo.value.breed_name ?? '')),
      refreshMaximum,
    })
  })
  return { app, ws, form: useOrderForm(), refreshMaximum, price: result, wrapper }
}

// Installed before each setUp, so that timers started by the composable are fake from the start.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order form price', () => {
  it('follows the opposite best until edited; a side change takes the other best and asks for the maximum', async () => {
    const { ws, form, refreshMaximum, price, wrapper } = setUp()
    // The form starts on side "1", whose opposite best is sell_price1, 503.
    price.switchPrice(price.oppositeBest())
    expect(form.aloneprice).toBe(503)
    ws.symbolHq = { ...row, sell_price1: 505 }
    await nextTick()
    expect(form.aloneprice).toBe(505)
    // Read without a nextTick: the new price and the single maximum request must both be there
    // when setSide returns.
    price.setSide('2')
    expect([form.aloneprice, refreshMaximum.mock.calls.length]).toEqual([501, 1])
    // 490 is not the best price, so it counts as the trader's edit and the next quote must leave
    // it alone.
    form.aloneprice = 490
    ws.symbolHq = { ...row, buy_price1: 499 }
    await nextTick()
    expect(form.aloneprice).toBe(490)
    // Stops the watchers, so this host cannot react during later tests, and takes its element out
    // of the document.
    wrapper.unmount()
  })

  it('a product change empties the price, then takes the new product’s best', async () => {
    const { ws, form, price, wrapper } = setUp()
    price.switchPrice(price.oppositeBest())
    // The quote changes in the same tick as the selection, so the new product's best is already
    // there when the change is handled.
    ws.symbolHq = { ...row, b_id: 6, sell_price1: 610 }
    ws.selectinfo = { ...row, b_id: 6, breed_name: '线材' }
    await nextTick()
    expect(form.aloneprice).toBeNull()
    // Advancing by 0 ms fires the timers that are already due, which is when 610 arrives.
    await vi.advanceTimersByTimeAsync(0)
    expect(form.aloneprice).toBe(610)
    wrapper.unmount()
  })

  it('snaps a typed price onto the grid within the limits', async () => {
    const { form, price, wrapper } = setUp()
    expect([price.upper.value, price.lower.value]).toEqual([550, 450])
    // 503.4 lies 0.4 above 503 and 0.6 below 504, so it goes down; 600 is over the upper limit and
    // becomes 550.
    price.inputChange(503.4)
    await vi.advanceTimersByTimeAsync(0)
    expect(form.aloneprice).toBe(503)
    price.inputChange(600)
    await vi.advanceTimersByTimeAsync(0)
    expect(form.aloneprice).toBe(550)
    wrapper.unmount()
  })

  it('a lock on at start-up takes the first price shown; switching it off clears the locked price', async () => {
    const { app, form, price, wrapper } = setUp(true)
    expect(form.priceLockValue).toBe(0)
    price.switchPrice(price.oppositeBest())
    await nextTick()
    expect(form.priceLockValue).toBe(503)
    // The lock took only the first price; later changes of the form price must not move it.
    form.aloneprice = 520
    await nextTick()
    expect(form.priceLockValue).toBe(503)
    // The spread keeps the other settings, so only the lock changes.
    app.SETSTRATEGY({ ...app.setstrategy, priceLockStatus: false })
    await nextTick()
    expect(form.priceLockValue).toBe(0)
    wrapper.unmount()
  })

  it('a locked price belongs to its product: a product change takes the new product’s price into the lock', async () => {
    const { ws, form, price, wrapper } = setUp(true)
    price.switchPrice(price.oppositeBest())
    await nextTick()
    // Differs from the quoted 503, so a leftover of the old lock would be noticed after the
    // change.
    form.priceLockValue = 507 // edited by the trader
    ws.symbolHq = { ...row, b_id: 6, sell_price1: 120.5 }
    ws.selectinfo = { ...row, b_id: 6, breed_name: '沉香木' }
    await nextTick()
    // Between the change and the new price, no price at all rather than the old product's.
    expect(form.priceLockValue).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    // Taken as quoted: the product record still gives limits of 450 to 550, yet 120.5 is not
    // clamped to them.
    expect(form.priceLockValue).toBe(120.5)
    wrapper.unmount()
  })
})
