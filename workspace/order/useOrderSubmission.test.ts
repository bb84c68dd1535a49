/*
 * Drives useOrderSubmission from a filled-in, valid form to a fake push client, whose published
 * messages collect in sent. setUp builds the page for a given strategy, and the tests then change
 * the form, submit, and compare sent with the confirmation flag, the warnings and the field asked
 * to take the focus. The listing_confirm flag decides the path: on, an order waits for guapanbtn
 * or jujueguapanbtn; off, onSubmit publishes it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '../../core/store'
import * as notices from '../../core/notices'
import { useWorkspace } from '../workspaceStore'
import { TEXTS, useOrderForm } from './orderForm'
import { useOrderSubmission } from './useOrderSubmission'
import { freshPage, host } from './orderComposables.testing'

let sent: Record<string, unknown>[]
let lockOn = false

function setUp(strategy: Record<string, unknown>) {
  // Stored before freshPage and the first store call, so that state read from localStorage on
  // creation already has the strategy.
  localStorage.setItem('setstrategy1', JSON.stringify(strategy))
  freshPage()
  sent = []
  useAppStore().setPushClient({
    isConnected: () => true,
    publish: (_t, m) => {
      // A copy is kept, so a later change to the message object cannot alter what the test
      // compares.
      sent.push({ ...m })
      return true
    },
  })
  const ws = useWorkspace()
  ws.quotationList = [{ id: 7, b_id: 7, bh: 'A7', breed_name: '白银', bodong: '1', price_limit: 10, settlement_price: 0, open_price: 0 }]
  const form = useOrderForm()
  Object.assign(form, { gouxiaoname: '1', oflagname: '1', bondname: '1', aloneprice: 500, paynum: 3 })
  const focusField = vi.fn()
  const { result, wrapper } = host(() =>
    useOrderSubmission({
      productId: () => 7,
      lockOn: () => lockOn,
      // The price check uses these limits, not the quote row above: 500 passes, 5007 does not.
      limits: () => ({ lower: 450, upper: 550 }),
      focusField,
    }),
  )
  return { ws, form, focusField, s: result, wrapper }
}

beforeEach(() => {
  // With Date alone faked, advancing the clock moves the button's one-second guard while real
  // timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  lockOn = false
})
afterEach(() => vi.useRealTimers())

describe('order submission', () => {
  it('with the confirmation on, sends what was recorded at submission, once, and puts the walk on 购销', () => {
    const { ws, form, focusField, s, wrapper } = setUp({ listing_confirm: true })
    s.onSubmit()
    expect([ws.enterorderStatus, sent.length]).toEqual([true, 0])
    expect(JSON.parse(s.recorded.value.rows)).toEqual(ws.quotationList)
    form.aloneprice = 520 // the price moves while the box shows
    // 520 lies within the limits too, so the 500 that goes out can only come from the record made
    // by onSubmit.
    s.guapanbtn()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ instruct: 'place_order', m_id: 42, b_id: 7, price: 500, num: 3, direction: 1, oflag: 1, bond: 1 })
    expect(ws.enterorderStatus).toBe(false)
    expect(focusField).toHaveBeenCalledWith(2)
    wrapper.unmount()
  })

  it('with the confirmation off, sends at once: a double click on 挂牌 is one order, clicks 1.5 s apart two', () => {
    const { s, wrapper } = setUp({ listing_confirm: false })
    s.submitClick()
    s.submitClick()
    expect(sent).toHaveLength(1)
    // 1500 ms is past the one-second guard, so this click counts. The two onSubmit calls below
    // bypass the guard and add two orders with the clock standing still: 2 + 2 = 4.
    vi.advanceTimersByTime(1500)
    s.submitClick()
    expect(sent).toHaveLength(2)
    // Each press of Enter on 数量 is an order the trader gave.
    s.onSubmit()
    s.onSubmit()
    expect(sent).toHaveLength(4)
    wrapper.unmount()
  })

  it('a locked form sends the locked price, and never one outside the limits', () => {
    lockOn = true
    const warn = vi.spyOn(notices.notice, 'warning')
    const { form, s, wrapper } = setUp({ listing_confirm: false })
    // The typed price is still a valid 500, so the refusal shows that a locked form is checked by
    // its locked price.
    form.priceLockValue = 5007
    s.onSubmit()
    expect(sent).toEqual([])
    expect(warn).toHaveBeenLastCalledWith(TEXTS.noPrice)
    form.priceLockValue = 505
    s.onSubmit()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ price: 505 })
    wrapper.unmount()
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a part unit', { paynum: 1.5 }, TEXTS.noQuantity],
    ['no price', { aloneprice: null }, TEXTS.noPrice],
    ['a price above the limits', { aloneprice: 5007 }, TEXTS.noPrice],
    ['a negative quantity', { paynum: -1 }, null],
  ])('refuses %s and sends nothing', (_name, change, warning) => {
    const warn = vi.spyOn(notices.notice, 'warning')
    const { form, s, wrapper } = setUp({ listing_confirm: false })
    // Each case spoils one field of a form that would otherwise be sent, so the refusal has a
    // single cause.
    Object.assign(form, change)
    s.onSubmit()
    expect(sent).toEqual([])
    // A negative quantity comes back from checkOrder without a warning text, and onSubmit raises
    // bigorlitStatus instead of a notice.
    if (warning) expect(warn).toHaveBeenLastCalledWith(warning)
    else expect(s.bigorlitStatus.value).toBe(true)
    wrapper.unmount()
  })

  it('refusing the confirmation sends nothing and puts the walk on 购销', () => {
    const { ws, focusField, s, wrapper } = setUp({ listing_confirm: true })
    s.onSubmit()
    s.jujueguapanbtn()
    expect([ws.enterorderStatus, sent.length]).toEqual([false, 0])
    expect(focusField).toHaveBeenCalledWith(2)
    wrapper.unmount()
  })
})
