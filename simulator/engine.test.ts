/*
 * Drives a Market through its command entry point as two members would, then checks the pushes,
 * funds, holdings and depth that result. Each engine case starts from a new market with a fixed
 * clock and an empty push log, so the literal amounts can be worked out by hand. Many cases place
 * orders to build a book or a held order, clear the log, and then send the command under test, so
 * that the log holds its answers alone. The closing group calls gridLimit directly with raw
 * numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { gridLimit, Market, type PushMessage } from './engine'
import { placeOrder } from './requests.testing'

const A = 1001
const B = 1002
// Product 1: tick 1, settlement 5000, limit 10 %, fee 2 per unit, margin 10 %.
const order = (m: number, direction: 1 | 2, price: number, num: number, extra: Record<string, unknown> = {}) =>
  placeOrder({ m_id: m, b_id: 1, num, direction, price, ...extra })

describe('matching engine', () => {
  let market: Market
  let pushes: { m: number; msg: PushMessage }[]
  const codes = (m: number) => pushes.filter((p) => p.m === m).map((p) => p.msg.code)
  // Gives the newest push of that code for the member, or undefined when there was none, hence the
  // optional chaining at its uses.
  const last = (m: number, code: number) => pushes.filter((p) => p.m === m && p.msg.code === code).at(-1)?.msg

  beforeEach(() => {
    // Without a productCount the market holds the named products, whose figures do not depend on
    // the seed. The fixed clock puts every listing and deal at second 1,700,000,000.
    market = new Market({ seed: 7, now: () => 1_700_000_000_000 })
    pushes = []
    market.onPush((m, msg) => pushes.push({ m, msg }))
  })

  it('a listing and a pick make one deal at the resting price, with funds for both sides', () => {
    market.command(A, order(A, 2, 5010, 3))
    expect(codes(A)).toEqual([1000, 1004])
    expect(last(A, 1000)?.msg).toBe('下单成功')
    const listingNo = last(A, 1000)?.oid
    pushes = []

    market.command(B, order(B, 1, 5020, 2))
    expect(codes(B)).toEqual([1000, 1002, 1004])
    // A's listing was resting, so besides the deal and the funds it gets 1003 for the changed
    // listing. B's incoming order gets no 1003.
    expect(codes(A)).toEqual([1002, 1003, 1004])
    expect(last(B, 1002)).toMatchObject({ deal_num: 2, deal_price: 5010, b_id: 1, oflag: 1 })
    expect(last(A, 1002)).toMatchObject({ deal_num: 2, deal_price: 5010, oid: listingNo, oflag: 1 })

    // B: fee 2 × 2 = 4 paid, margin 10 % of 10020 = 1002 held; A keeps 1 unit listed (frozen 2 + 501).
    expect(last(B, 1004)).toMatchObject({ balance: 999996, bond: 1002, freeze: 0 })
    // Listing 3 units froze 6 fee + 1503 margin = 1509. Filling 2 of the 3 releases 1006 and
    // leaves 503.
    expect(last(A, 1004)).toMatchObject({ balance: 999996, bond: 1002, freeze: 503 })
    expect(market.depth(1, 2)).toEqual([{ price: 5010, vol: 1 }])
    expect(market.depth(1, 1)).toEqual([])
    // The incoming side is booked first, so B's holding precedes A's in the map's insertion order.
    expect([...market.holdings.values()].map((h) => [h.m_id, h.type, h.num])).toEqual([
      [B, 1, 2],
      [A, 2, 2],
    ])
  })

  it('never matches a member with itself', () => {
    market.command(A, order(A, 2, 5000, 1))
    market.command(A, order(A, 1, 5000, 1))
    expect(codes(A)).not.toContain(1002)
    // The buy steps over A's own sell and rests, so both sides hold a listing at 5000.
    expect(market.depth(1, 1)).toEqual([{ price: 5000, vol: 1 }])
  })

  it('a transfer closes the held order it names and books the price difference', () => {
    market.command(A, order(A, 2, 5000, 5))
    market.command(B, order(B, 1, 5000, 5))
    const held = [...market.holdings.values()].find((h) => h.m_id === B)!
    pushes = []

    // B sells 3 of its bought holding at 5030; A buys them back, closing 3 of its sold holding.
    market.command(B, order(B, 2, 5030, 3, { oflag: 2, oid: held.oid }))
    // The transfer is still resting here. Its units are reserved at once, so a second transfer
    // could not use them.
    expect(held.freeze_num).toBe(3)
    // An oid of 0 names no held order and lets the engine take A's oldest sold holding.
    market.command(A, order(A, 1, 5030, 3, { oflag: 2, oid: 0 }))

    expect(held.num).toBe(2)
    expect(held.freeze_num).toBe(0)
    const bDeal = market.deals.filter((d) => d.m_id === B).at(-1)!
    expect(bDeal).toMatchObject({ oflag: 2, trans_num: 3, price_diff: 9000 }) // 30 × 3 in cents
    // Each side's deal push names the kind of its own listing, as the feedback log reads it.
    expect([last(A, 1002)?.oflag, last(B, 1002)?.oflag]).toEqual([2, 2])
    const aDeal = market.deals.filter((d) => d.m_id === A).at(-1)!
    expect(aDeal.price_diff).toBe(-9000)
    // B: opening fee 10, transfer fee 6, gain 90.
    expect(market.funds(B).balance).toBe(1000000 - 10 - 6 + 90)
    expect(market.funds(B).bond).toBe(1000) // 2 of 5 units of 5000 margin left
  })

  it.each<[string, { num?: number; direction?: 1 | 2; foreign?: boolean }, string]>([
    ['more than the holding has free', { num: 9 }, '可转让数量不足'],
    ['the wrong side', { direction: 1 }, '转让方向与持仓不符'],
    ['another member’s holding', { foreign: true }, '持仓不存在'],
  ])('refuses a transfer of %s', (_name, change, reason) => {
    market.command(A, order(A, 2, 5000, 5))
    market.command(B, order(B, 1, 5000, 5))
    const held = [...market.holdings.values()].find((h) => h.m_id === B)!
    pushes = []
    // With foreign set, A names B's held order. The owner is checked before side and quantity, so
    // that reason is the one reported.
    const who = change.foreign ? A : B
    market.command(who, order(who, change.direction ?? 2, 5030, change.num ?? 3, { oflag: 2, oid: held.oid }))
    expect(last(who, 1001)?.msg).toBe(reason)
    expect(held.freeze_num).toBe(0)
  })

  it('cancellation removes the rest, frees the funds and answers per listing', () => {
    market.command(A, order(A, 1, 4990, 4))
    // Freezes 4 × 2 fee plus 10 % of 19960, together 2004.
    const no = last(A, 1000)?.oid
    expect(market.funds(A).freeze).toBeGreaterThan(0)
    pushes = []
    market.command(A, { instruct: 'cancel_order', m_id: A, oid: [no, 999] })
    // Each oid gets its own answer in the order sent, then a single listing notice and a single
    // funds push close the batch.
    expect(pushes.map((p) => [p.msg.code, p.msg.msg, p.msg.oid])).toEqual([
      [1000, '撤单指令发送成功', no],
      [1001, '该状态无法撤单', 999],
      [1003, '挂牌变化', undefined],
      [1004, '资金变动', undefined],
    ])
    expect(market.funds(A).freeze).toBe(0)
    expect(market.depth(1, 1)).toEqual([])
    pushes = []
    // The withdrawn listing is still in the register but no longer active, so a repeat is refused
    // like an unknown number.
    market.command(A, { instruct: 'cancel_order', m_id: A, oid: [no] })
    expect(last(A, 1001)?.msg).toBe('该状态无法撤单')
  })

  it('refuses a command that names another member and leaves that member untouched', () => {
    market.command(B, order(B, 2, 5000, 1))
    const no = last(B, 1000)?.oid
    pushes = []
    // Both commands come in on A's connection while naming B, and the refusals go to A, not to B.
    market.command(A, { instruct: 'cancel_order', m_id: B, oid: [no] })
    market.command(A, order(B, 1, 5000, 1))
    expect(pushes.map((p) => [p.m, p.msg.code])).toEqual([
      [A, 1001],
      [A, 1001],
    ])
    expect(market.depth(1, 2)).toEqual([{ price: 5000, vol: 1 }])
  })

  it.each([
    ['off the grid', 5000.5, '价格不符合最小变动价位'],
    ['above the upper limit', 5501, '价格超出涨跌停板'],
    ['below the lower limit', 4499, '价格超出涨跌停板'],
    ['not a number', 'abc', '价格不符合最小变动价位'],
  ])('refuses a price %s', (_name, price, reason) => {
    // The grid is checked before the limits. 5000.5 has more decimals than a tick of 1 allows, so
    // it fails at conversion to units.
    market.command(A, order(A, 1, price as number, 1))
    expect(pushes.map((p) => [p.msg.code, p.msg.msg])).toEqual([[1001, reason]])
  })

  it('reset forgets listings, holdings, deals and accounts but keeps its listeners', () => {
    market.command(A, order(A, 2, 5000, 5))
    market.command(B, order(B, 1, 5000, 5))
    market.reset()
    expect([market.holdings.size, market.deals.length, market.depth(1, 2).length]).toEqual([0, 0, 0])
    expect(market.funds(B)).toMatchObject({ balance: 1000000, bond: 0, freeze: 0 })
    pushes = []
    // The push arriving after the reset shows that the listener registered in beforeEach is still
    // attached.
    market.command(A, order(A, 2, 5000, 1))
    expect(codes(A)).toEqual([1000, 1004])
  })

  it('refuses a listing the funds cannot carry', () => {
    market.command(A, order(A, 1, 5000, 2000)) // 2000 × (2 + 500) > 1 000 000
    expect(last(A, 1001)?.msg).toBe('可用资金不足')
  })

  it('sells warehouse receipts without margin and freezes them while listed', () => {
    market.member(A)
    market.command(A, { ...order(A, 2, 500, 10, { bond: 2 }), b_id: 4 })
    expect(market.member(A).receipts.find((r) => r.b_id === 4)).toMatchObject({ num: 50, freeze_num: 10 })
    // The fill takes the 10 units out of both num and freeze_num, so 50 / 10 becomes 40 / 0.
    market.command(B, { ...order(B, 1, 500, 10), b_id: 4 })
    expect(market.member(A).receipts.find((r) => r.b_id === 4)).toMatchObject({ num: 40, freeze_num: 0 })
    expect([...market.holdings.values()].find((h) => h.m_id === A)).toMatchObject({ store_flag: 2, bond: 0 })
  })

  it('declares held orders for delivery and withdraws the declaration', () => {
    market.command(A, order(A, 2, 5000, 5))
    market.command(B, order(B, 1, 5000, 5))
    const held = [...market.holdings.values()].find((h) => h.m_id === B)!
    pushes = []
    market.command(B, { instruct: 'settlement_order', m_id: B, content: [{ oid: held.oid, num: 2 }] })
    expect(last(B, 1000)?.msg).toBe('交收申报成功')
    expect(held.settlement_freeze).toBe(2)
    // A declaration stands in the listing register but not in the book, so it is looked up by its
    // oflag.
    const declaration = [...market.listings.values()].find((l) => l.oflag === 3)!
    market.command(B, { instruct: 'cancel_order', m_id: B, oid: [declaration.listing_no] })
    expect(held.settlement_freeze).toBe(0)
  })
})

describe('gridLimit', () => {
  it.each([
    // settle, anchor, tick, pct, up, expected: a raw limit halfway between two grid values gives the lower one
    [500, 500, 20, 10, true, 540],
    [500, 500, 20, 10, false, 440],
    [5000, 5000, 1, 10, true, 5500],
    [8888, 8888, 1, 10, true, 9777], // raw 9776.8
    [12050, 12050, 5, 10, false, 10845],
  ])('settle %d anchor %d tick %d ±%d%% (up %s) → %d', (settle, anchor, tick, pct, up, expected) => {
    // For the first row the raw limit is 550, halfway between 540 and 560, so 540 wins. In the
    // last row the raw limit 10845 is itself a grid value and is kept.
    expect(gridLimit(settle, anchor, tick, pct, up)).toBe(expected)
  })
})
