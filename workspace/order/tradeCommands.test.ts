/*
 * Checks the trade commands against a fake push channel that records what it is given. Before each
 * test a new Pinia store receives that channel and member id 42, so commands that look the member
 * up carry 42. The builders are compared down to key order. The form order and the cancellation
 * flow are judged by what lands in `sent`, by the workspace store's flags and by the two
 * module-level refs behind the cancel confirmation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type ChannelHandle } from '../../core/store'
import { useWorkspace } from '../workspaceStore'
import * as notices from '../../core/notices'
import {
  buildBulkOrder,
  buildFormOrder,
  buildTransferOrders,
  cancelOrder,
  declarationResultOperation,
  downorderclose,
  downorderStatus,
  enterguaguagua,
  measureOrder,
  opencancelorder,
  pendingCancel,
  publishPrepared,
  TEXT_NOT_SENT,
} from './tradeCommands'

/**
 * `connected` is fixed at creation: a disconnected channel returns false and records nothing. A
 * connected one stores a copy with `clientId` added as the last key, which is why the expected
 * JSON below ends with it.
 */
function fakeChannel(connected = true) {
  const sent: { topic: string; message: Record<string, unknown>; qos?: number }[] = []
  const ch: ChannelHandle = {
    isConnected: () => connected,
    publish(topic, message, qos) {
      if (!connected) return false
      sent.push({ topic, message: { ...message, clientId: 'c-1' }, qos })
      return true
    },
  }
  return { ch, sent }
}

let sent: ReturnType<typeof fakeChannel>['sent']
beforeEach(() => {
  setActivePinia(createPinia())
  const f = fakeChannel()
  sent = f.sent
  useAppStore().setPushClient(f.ch)
  useAppStore().setUserInfo({ id: 42 })
  // These refs belong to the module, not to Pinia, so a new store does not reset them and an open
  // confirmation would carry over into the next test.
  downorderStatus.value = false
  pendingCancel.value = null
})

/**
 * A bought position of 10. `b_id` is a string on purpose: the builders must turn it into the
 * number 5.
 */
const holding = { oid: 77, b_id: '5', type: 1, num: 10, store_flag: 1, breed_no: 'A1' }

describe('instruction bodies', () => {
  it('form order: keys in order, every value a number, oid 0', () => {
    const m = buildFormOrder(42, { b_id: '5', num: '3', oflag: '1', direction: '2', price: '500.5', bond: '1' })
    // Compared as text because `toEqual` ignores key order, and the string also shows that '3' and
    // '500.5' went out as numbers.
    expect(JSON.stringify(m)).toBe(
      '{"instruct":"place_order","m_id":42,"b_id":5,"num":3,"oflag":1,"direction":2,"price":500.5,"oid":0,"bond":1,"record_type":1}',
    )
  })

  it.each([
    [10, [[10, 77]]], // exactly the holding
    [7, [[7, 77]]],
    [11, [[10, 77], [1, 0]]], // one more: holding's part first, then a new part
    [25, [[10, 77], [15, 0]]],
  ])('transfer of %s from a holding of 10 → %j', (qty, parts) => {
    // Only a quantity above the holding's 10 is split: 25 gives 10 on `oid` 77, then 25 - 10 = 15
    // on `oid` 0, while exactly 10 stays a single order.
    const msgs = buildTransferOrders(42, 510, qty, holding)
    expect(msgs.map((m) => [m.num, m.oid])).toEqual(parts)
    for (const m of msgs) {
      expect(Object.keys(m)).toEqual(['instruct', 'm_id', 'b_id', 'num', 'oflag', 'direction', 'price', 'oid', 'bond', 'record_type'])
      // Direction 2 follows from the holding's `type` 1, and `bond` is taken from its
      // `store_flag`.
      expect(m).toMatchObject({ b_id: 5, oflag: 2, direction: 2, price: 510, bond: 1, record_type: 1 })
    }
  })

  it('a sold holding is closed by a buy', () => {
    expect(buildTransferOrders(42, 1, 1, { ...holding, type: 2 })[0].direction).toBe(1)
  })

  it('bulk transfer: bond before oid', () => {
    const m = buildBulkOrder(42, { b_id: 5, store_flag: '2' }, '1', 499, '4')
    expect(Object.keys(m)).toEqual(['instruct', 'm_id', 'b_id', 'num', 'oflag', 'direction', 'price', 'bond', 'oid', 'record_type'])
    expect(m).toMatchObject({ num: 4, direction: 1, bond: 2, oid: 0 })
  })

  it('settlement step and prepared commands carry the signed-in member', () => {
    declarationResultOperation({ status: 2, id: 'D9' })
    // The foreign `m_id` 1 must be replaced by 42. The spread has already placed the key, so
    // overwriting it keeps `m_id` in second position.
    publishPrepared({ instruct: 'settlement_order', m_id: 1, content: '[]' })
    expect(sent.map((s) => JSON.stringify(s.message))).toEqual([
      '{"instruct":"settlement_status","m_id":42,"oid":"D9","status":2,"clientId":"c-1"}',
      '{"instruct":"settlement_order","m_id":42,"content":"[]","clientId":"c-1"}',
    ])
    // `publishTrade` passes no third argument, so the choice of QoS stays with the channel.
    expect(sent.every((s) => s.topic === 'trade' && s.qos === undefined)).toBe(true)
  })
})

describe('form order', () => {
  const form = { b_id: 5, num: 1, oflag: 1, direction: 1, price: 500, bond: 1 }

  it('waits for the answer and refreshes the open listings only when their tab shows and refresh is on', () => {
    const ws = useWorkspace()
    const reload = vi.fn()
    ws.registerReloader('apinodeallist', reload)
    // `refreshOpenListings` returns early on any tab but '3'.
    ws.tabsItemLeftindex = '3'
    enterguaguagua(form)
    expect(ws.priceStatus).toBe(true)
    expect(reload).toHaveBeenCalledWith(1)
    // Each later order breaks one condition alone: first the tab is right but refresh is off, then
    // refresh is back to its default but the tab is '0'. The count staying at 1 shows that both
    // are required.
    localStorage.setItem('setstrategy1', JSON.stringify({ isnotclosedRefresh: false }))
    enterguaguagua(form)
    ws.tabsItemLeftindex = '0'
    localStorage.removeItem('setstrategy1')
    enterguaguagua(form)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('tells the trader and waits for nothing when the channel is down', () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    useAppStore().setPushClient(fakeChannel(false).ch)
    expect(enterguaguagua(form)).toBe(false)
    // `priceStatus` is set only after a successful publish; otherwise the form would wait for an
    // answer to an order that never left.
    expect(useWorkspace().priceStatus).toBe(false)
    expect(warn).toHaveBeenCalledWith(TEXT_NOT_SENT)
  })
})

describe('cancellation', () => {
  const rows = [{ id: 1, listing_no: 'L1' }, { id: 2, listing_no: 'L2' }, { id: 3, listing_no: 'L3' }]

  beforeEach(() => {
    // `cancelOrder` refuses on any other tab, so without this the confirming tests would send
    // nothing.
    useWorkspace().tabsItemLeftindex = '3'
  })

  it('撤单 with nothing selected warns and sends nothing', () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    measureOrder({ rows: [] })
    expect(warn).toHaveBeenCalledWith('请选择未成交数据')
    expect(sent).toHaveLength(0)
    expect(downorderStatus.value).toBe(false)
  })

  it('asks first on a fresh profile; confirming sends one cancel with every number, the last one awaited', () => {
    const clear = vi.fn()
    const setPage = vi.fn()
    measureOrder({ rows, clearSelection: clear, setPage })
    expect(downorderStatus.value).toBe(true)
    expect(sent).toHaveLength(0)
    // Called without an argument, it takes the request that `measureOrder` left in
    // `pendingCancel`.
    cancelOrder()
    expect(sent[0].message).toEqual({ instruct: 'cancel_order', m_id: 42, oid: ['L1', 'L2', 'L3'], clientId: 'c-1' })
    const ws = useWorkspace()
    expect([ws.nodealloading, ws.nodealId, downorderStatus.value]).toEqual([true, 'L3', false])
    expect(clear).toHaveBeenCalled()
    expect(setPage).toHaveBeenCalledWith(1)
  })

  it.each([
    ['no stored record', null, true],
    ['cancel_confirm on', { cancel_confirm: true }, true],
    ['cancel_confirm off', { cancel_confirm: false }, false],
    ['a record without the switch', { listing_confirm: true }, false],
  ])('撤单 with %s asks first: %s', (_name, record, asks) => {
    // With null nothing is stored, and the flag then counts as on. A stored record that lacks the
    // key counts as off.
    if (record) localStorage.setItem('setstrategy1', JSON.stringify(record))
    measureOrder({ rows })
    expect(downorderStatus.value).toBe(asks)
    expect(sent).toHaveLength(asks ? 0 : 1)
  })

  it('cancels at once with the confirmation off, but a double-click always asks', () => {
    localStorage.setItem('setstrategy1', JSON.stringify({ cancel_confirm: false }))
    measureOrder({ rows: [rows[0]] })
    expect(sent).toHaveLength(1)
    opencancelorder(rows[1])
    expect(downorderStatus.value).toBe(true)
    expect(pendingCancel.value?.rows).toEqual([rows[1]])
  })

  it('refusing sends nothing; a confirm away from the open-listings tab does nothing', () => {
    measureOrder({ rows })
    downorderclose()
    // Refusing has already emptied `pendingCancel`, so this late confirm finds no request and
    // returns false.
    expect(cancelOrder()).toBe(false)
    measureOrder({ rows })
    useWorkspace().tabsItemLeftindex = '0'
    expect(cancelOrder()).toBe(false)
    expect(sent).toHaveLength(0)
  })
})
