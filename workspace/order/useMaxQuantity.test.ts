/*
 * Runs useMaxQuantity in a mounted host against canned server answers, and reads the outcome from
 * the order form and the recorded request paths. Tests start from setUp, which gives a fresh page
 * with the funds filled in; what they then write to the form, the funds or the product wakes the
 * composable's watchers. Timers are faked, so the throttle moves on when a test advances them, and
 * watchers and promises have to be flushed before an expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { useWorkspace } from '../workspaceStore'
import { useOrderForm } from './orderForm'
import { MAX_THROTTLE_MS, useMaxQuantity } from './useMaxQuantity'
import { freshPage, host, type Answers } from './orderComposables.testing'

/**
 * The figures give each route its own result: 9 - 2 = 7 for the held receipt orders, 5 - 1 = 4 for
 * the receipts of A7 (B8's 50 would show if the code were ignored), 6 - 1 - 0 = 5 for the
 * summary's buy columns, and 1000 / (10 + 2) = 83.3, cut to 83, for the deposit.
 */
const answers: Answers = {
  '/gettemplatedetails': {
    code: 0,
    data: {
      fee_detail: [{ b_id: 7, fee_cate: 1, buy_contract: 2, sell_contract: 2 }],
      bond_detail: [{ b_id: 7, trade_cate: 2, buy_trade: 10, sell_trade: 10 }],
    },
  },
  '/orderlist': { code: 0, summery1: { zong_num: 9, freeze_num: 2 } },
  '/warehouseOrder': { code: 0, data: [{ breed_bh: 'A7', num: 5, freeze_num: 1 }, { breed_bh: 'B8', num: 50, freeze_num: 0 }] },
  '/ordersummary': { code: 0, data: [{ b_id: 7, buy_num: 6, buy_freeze_num: 1, buy_settle_freezem: 0, sell_num: 4, sell_freeze_num: 0, sell_settle_freezem: 0 }] },
}

let lockOn = false
function setUp() {
  const page = freshPage(answers)
  const ws = useWorkspace()
  ws.realtimeright = '1000.00'
  ws.dongjieprice = '0.00'
  const form = useOrderForm()
  const product = ref(7)
  const { result, wrapper } = host(() =>
    useMaxQuantity({ productCode: () => 'A' + product.value, productId: () => product.value, lockOn: () => lockOn }),
  )
  return { ...page, form, ws, product, getmaxnum: result.getmaxnum, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  lockOn = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the order form maximum', () => {
  it.each<[string, { bond: '1' | '2'; side: '1' | '2'; kind: '1' | '2' }, string | null, number]>([
    ['a new order on deposit: the rates at the form price', { bond: '1', side: '1', kind: '1' }, '/gettemplatedetails', 83],
    ['a transfer on deposit: the held orders it closes', { bond: '1', side: '2', kind: '2' }, '/ordersummary', 5],
    ['a receipt-backed transfer buy: the held receipt orders', { bond: '2', side: '1', kind: '2' }, '/orderlist', 7],
    ['a receipt-backed new sale: the free receipts of the code', { bond: '2', side: '2', kind: '1' }, '/warehouseOrder', 4],
    ['a receipt-backed new buy: nothing', { bond: '2', side: '1', kind: '1' }, null, 0],
  ])('%s', async (_name, f, path, max) => {
    // The -1 written below shows whether an ask ran at all: the receipt-backed new buy sends no
    // request, and its 0 comes from the reset runMaximum makes when bondname is 2.
    const { form, calls, wrapper } = setUp()
    // The price typed into the form asks for the maximum.
    Object.assign(form, { bondname: f.bond, gouxiaoname: f.side, oflagname: f.kind, setnum1: -1, aloneprice: 100 })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(calls.map((c) => c.path)).toEqual(path ? [path] : [])
    expect(form.setnum1).toBe(max)
    wrapper.unmount()
  })

  it('prices a locked form at the locked price, never at 0', async () => {
    // Set before setUp, as a plain variable is not reactive: flipping it later would not
    // re-evaluate inputsReady.
    lockOn = true
    const { form, getmaxnum, wrapper } = setUp()
    Object.assign(form, { bondname: '1', gouxiaoname: '1', oflagname: '1', aloneprice: 100, priceLockValue: 0 })
    getmaxnum()
    await flushPromises()
    // No locked price yet: no maximum shown, rather than one at a price of 0.
    expect(form.setnum1).toBeNull()
    // This turns inputsReady true and its watcher asks at once; the earlier getmaxnum() stopped
    // short of the throttle, so there is no wait.
    form.priceLockValue = 100
    await flushPromises()
    expect(form.setnum1).toBe(83)
    wrapper.unmount()
  })

  it('asks again when the price or the funds change, fetches the rates once, and stops with the form', async () => {
    const { form, ws, calls, wrapper } = setUp()
    Object.assign(form, { bondname: '1', gouxiaoname: '1', oflagname: '1' })
    form.aloneprice = 100
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(form.setnum1).toBe(83)
    ws.realtimeright = '2000.00'
    // The ask at price 100 took the leading turn, so the new funds wait for the trailing one,
    // which reuses the rates kept on the form: 2000 / 12 = 166.7, cut to 166.
    await vi.advanceTimersByTimeAsync(MAX_THROTTLE_MS)
    await flushPromises()
    expect(form.setnum1).toBe(166)
    expect(calls.filter((c) => c.path === '/gettemplatedetails')).toHaveLength(1)
    wrapper.unmount()
    form.aloneprice = 200
    await vi.advanceTimersByTimeAsync(MAX_THROTTLE_MS)
    expect(form.setnum1).toBe(166)
  })

  it('shows nothing until its inputs are there, then asks at once; another product clears it', async () => {
    const { form, ws, calls, product, wrapper } = setUp()
    ws.realtimeright = ''
    Object.assign(form, { bondname: '1', gouxiaoname: '1', oflagname: '1' })
    form.aloneprice = 100
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The funds are not in yet: nothing asked, nothing shown, and the throttle's turn is not spent.
    expect([calls.length, form.setnum1]).toEqual([0, null])
    ws.realtimeright = '1000.00'
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(form.setnum1).toBe(83)
    // The id watcher clears the figure on the next tick. Its own ask falls inside the throttle
    // window, and time stands still here, so null remains.
    product.value = 8
    await nextTick()
    expect(form.setnum1).toBeNull()
    wrapper.unmount()
  })
})
