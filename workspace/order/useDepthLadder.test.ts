/*
 * Runs the depth ladder inside a host component with a faked page whose requests are collected in
 * `calls`. One group has intelligent listing on, where a click writes side and price into the
 * form. The other leaves it off, where a click opens the list of resting orders after a debounced
 * request. Fake timers let the tests step over the debounce wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useWorkspace } from '../workspaceStore'
import { useOrderForm } from './orderForm'
import { RESTING_DEBOUNCE_MS, useDepthLadder } from './useDepthLadder'
import { freshPage, host } from './orderComposables.testing'

/**
 * Its price of 498 differs from the clicked 499, so the test can tell a price taken from the row
 * from one taken from the level.
 */
const resting = [{ name: '张三', listing_no: 'L9', price: 498, remain_num: 4, breed_no: 'A7' }]

function setUp(lockOn = false) {
  const page = freshPage({ '/getRecordListByPrice': { code: 0, data: { data: resting } } })
  const ws = useWorkspace()
  // `buy_price3` is 0, which the ladder treats as an empty level; the third case therefore falls
  // back to the latest price, 500.
  ws.symbolHq = { b_id: 7, price: 500, buy_price1: 499, buy_price2: 498, buy_price3: 0, sell_price1: 501 }
  const form = useOrderForm()
  const setSide = vi.fn((v: '1' | '2') => (form.gouxiaoname = v))
  const refreshMaximum = vi.fn()
  const { result, wrapper } = host(() => useDepthLadder({ lockOn: () => lockOn, setSide, refreshMaximum }))
  return { ...page, ws, form, setSide, refreshMaximum, ladder: result, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('depth ladder with intelligent listing', () => {
  beforeEach(() => localStorage.setItem('setstrategy1', JSON.stringify({ intelligenceListing: true })))

  it.each<[string, number, '1' | '2', '1' | '2', number]>([
    ['a bid sells at that bid', 2, '1', '2', 498],
    ['an ask buys at that ask', 1, '2', '1', 501],
    ['an empty level takes the latest price', 3, '1', '2', 500],
  ])('%s', (_name, level, side, formSide, price) => {
    const { form, setSide, refreshMaximum, ladder, calls, wrapper } = setUp()
    // The form starts on the clicked side, the opposite of the target, so `setSide` has to be
    // called; it is skipped when the side already matches.
    form.gouxiaoname = side === '1' ? '1' : '2'
    ladder.priceRangeOperation(level, side)
    expect(setSide).toHaveBeenCalledWith(formSide)
    expect([form.gouxiaoname, form.aloneprice]).toEqual([formSide, price])
    expect(refreshMaximum).toHaveBeenCalled()
    expect(calls).toEqual([])
    wrapper.unmount()
  })

  it('with the lock on the level price goes into the locked price', () => {
    const { form, ladder, wrapper } = setUp(true)
    form.aloneprice = 480
    ladder.priceRangeOperation(1, '2')
    // The ask at level 1 is 501. Only the locked price takes it, and the 480 in the form stays.
    expect([form.priceLockValue, form.aloneprice]).toEqual([501, 480])
    wrapper.unmount()
  })
})

describe('depth ladder without intelligent listing', () => {
  it('shows the resting orders at the clicked price; a double click takes one and closes', async () => {
    const { form, ladder, calls, wrapper } = setUp()
    ladder.priceRangeOperation(2, '1')
    ladder.priceRangeOperation(1, '1')
    expect(ladder.restingVisible.value).toBe(true)
    // The wait restarts with the second click, so one full period from here fires the single
    // merged request.
    await vi.advanceTimersByTimeAsync(RESTING_DEBOUNCE_MS)
    await flushPromises()
    // The clicks were merged into one request, for the last one.
    expect(calls).toEqual([{ path: '/getRecordListByPrice', body: { pagesize: 100, page: 1, price: 499, direction: '1' } }])
    expect(ladder.tableDatas.value).toEqual(resting)
    ladder.handleRowDblClick(resting[0])
    expect([form.aloneprice, ladder.restingVisible.value]).toEqual([498, false])
    wrapper.unmount()
  })

  it('a request still waiting when the form goes is never sent', async () => {
    const { ladder, calls, wrapper } = setUp()
    ladder.priceRangeOperation(1, '2')
    // Unmounting disposes the scope, which cancels the pending debounced call before its timer is
    // due.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(RESTING_DEBOUNCE_MS)
    expect(calls).toEqual([])
  })
})
