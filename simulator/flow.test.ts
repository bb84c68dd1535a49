/*
 * Drives a simulated market through its public calls and checks the trades, pushes and holdings
 * that come out. Orders go in through market.command, while the market's own flow comes either
 * from a direct flowTrade call with a chosen price and volume or from a QuoteGenerator stepped by
 * hand. Results are read back from the day's trades, the deals, the depth and the messages caught
 * by onPush. The seed and the injected clock are fixed, so a run does not depend on real time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Market, type PushMessage } from './engine'
import { QuoteGenerator } from './quotes'
import { placeOrder } from './requests.testing'

const A = 1001
const B = 1002
/**
 * Seconds, as flowTrade takes them; the market's clock is in milliseconds, hence T * 1000 wherever
 * a Market is built.
 */
const T = 1_700_000_000
// Product 1: tick 1, settlement 5000, limits 4500 – 5500, fee 2 per unit.
const list = (m: number, direction: 1 | 2, price: number, num: number, b = 1) =>
  placeOrder({ m_id: m, b_id: b, num, direction, price })

describe("the market's own flow and the traders' listings", () => {
  let market: Market
  let pushes: { m: number; msg: PushMessage }[]
  const tape = (b = 1) => market.day.get(b)!.trades.map((t) => [t.price, t.vol, t.flag])
  // Takes the member's last listing in iteration order. It also finds a listing that is completely
  // filled, which the check for active being false relies on.
  const listingOf = (m: number) => [...market.listings.values()].filter((l) => l.m_id === m).at(-1)!

  beforeEach(() => {
    market = new Market({ seed: 3, now: () => T * 1000 })
    pushes = []
    market.onPush((m, msg) => pushes.push({ m, msg }))
  })

  it('fills a resting sale at its own price, in part and then wholly, before printing on', () => {
    market.command(A, list(A, 2, 5000, 10))
    const no = listingOf(A).listing_no
    // The onPush callback reads this variable at each call, so a new array drops the messages
    // caused by placing the listing and keeps only those of the trade below.
    pushes = []

    // All 4 units go to the sale at 5000, leaving 10 - 4 = 6, so nothing is left to print at 5003.
    market.flowTrade(1, 5003, 4, 1, T)
    expect(market.remaining(listingOf(A))).toBe(6)
    expect(tape()).toEqual([[5000, 4, 1]])
    expect(pushes.map((p) => p.msg.code)).toEqual([1002, 1003, 1004])
    expect(pushes[0].msg).toMatchObject({ oid: no, deal_num: 4, deal_price: 5000, direction: 2 })
    expect(market.deals.map((d) => [d.m_id, d.price, d.num])).toEqual([[A, 5000, 4]])

    // The 6 units still resting fill at 5000 and the other 10 - 6 = 4 print at the flow's own
    // price, 5005.
    market.flowTrade(1, 5005, 10, 1, T + 1)
    expect(tape()).toEqual([
      [5000, 4, 1],
      [5000, 6, 1],
      [5005, 4, 1],
    ])
    expect(listingOf(A).active).toBe(false)
    expect(market.depth(1, 2).some((lv) => lv.price === 5000)).toBe(false)
    // Each fill opens a holding of its own: 4 and 6 stay apart instead of merging into 10.
    expect([...market.holdings.values()].map((h) => [h.m_id, h.type, h.num])).toEqual([
      [A, 2, 4],
      [A, 2, 6],
    ])
  })

  // Columns: name, listings as member, direction, price and number, the flow's price, volume and
  // flag, then the expected deals as member, price and number in order of filling.
  it.each<[string, [number, 1 | 2, number, number][], [number, number, 1 | 2], [number, number, number][]]>([
    [
      'the better price first',
      [
        [A, 2, 5001, 3],
        [B, 2, 5000, 3],
      ],
      [5002, 5, 1],
      [
        [B, 5000, 3],
        [A, 5001, 2],
      ],
    ],
    [
      'the older listing first at one price',
      [
        [A, 2, 5000, 2],
        [B, 2, 5000, 2],
      ],
      [5002, 3, 1],
      [
        [A, 5000, 2],
        [B, 5000, 1],
      ],
    ],
    ['a seller reaches the purchases at or above its price', [[A, 1, 4998, 2]], [4996, 5, 2], [[A, 4998, 2]]],
    // A seller of the flow prints above a resting sale only after taking it.
    ['a print above a resting sale takes it first', [[A, 2, 4990, 2]], [4996, 5, 2], [[A, 4990, 2]]],
    ['a listing the flow does not reach stays', [[A, 2, 5010, 2]], [5005, 5, 1], []],
  ])('%s', (_name, listings, [price, vol, flag], fills) => {
    for (const [m, direction, p, num] of listings) market.command(m, list(m, direction, p, num))
    market.flowTrade(1, price, vol, flag, T)
    expect(market.deals.map((d) => [d.m_id, d.price, d.num])).toEqual(fills)
    const filled = fills.reduce((s, [, , n]) => s + n, 0)
    // What the listings leave prints last at the flow's price: a sale of 2 against a volume of 5
    // leaves 3 at 4996. When they take the whole volume, it is enough that something was printed.
    expect(tape().at(-1)).toEqual(filled < vol ? [price, vol - filled, flag] : expect.any(Array))
  })

  it('trades with no member while the house is out of the book', () => {
    market.setHouseOpen(false)
    market.command(A, list(A, 2, 5000, 2))
    market.flowTrade(1, 5003, 4, 1, T)
    expect(market.deals).toEqual([])
    expect(tape()).toEqual([[5003, 4, 1]])
  })

  it("a sale inside the spread is the best offer until the flow's first buyer that reaches it fills it", () => {
    const generator = new QuoteGenerator(market, 3)
    generator.warmUp(30)
    const price = market.depth(1, 2)[0].price - 1
    market.command(A, list(A, 2, price, 5))
    expect(market.depth(1, 2)[0]).toEqual({ price, vol: 5 })
    const before = market.day.get(1)!.trades.length
    // Stops at the first deal, with 200 steps as a bound so that a sale that is never reached
    // fails the test instead of looping forever.
    for (let i = 0; i < 200 && market.deals.length === 0; i++) generator.step(1)
    const printed = market.day.get(1)!.trades.slice(before)
    const fill = printed.findIndex((t) => t.price === price && t.flag === 1)
    // Must hold before the slice below: an index of -1 would cut off the last trade instead of
    // selecting those before the fill.
    expect(fill).toBeGreaterThanOrEqual(0)
    // Nothing printed at or above the offer while it rested.
    expect(printed.slice(0, fill).every((t) => t.price < price)).toBe(true)
    expect(market.deals[0]).toMatchObject({ m_id: A, price })
  })

  it.each<[string, 1 | 2, number]>([
    ['a purchase above the market', 1, 30],
    ['a sale below the market', 2, -30],
  ])("the house's levels stay five on each side behind %s", (_name, direction, offset) => {
    const generator = new QuoteGenerator(market, 3)
    generator.warmUp(30)
    const mid = market.day.get(1)!.last
    // The market moved past a listing that rested: the house's levels come back behind it.
    market.setHouseOpen(false)
    market.command(A, list(A, direction, mid + offset, 1))
    market.setHouseOpen(true)
    generator.step(0)
    const buys = market.depth(1, 1)
    const sells = market.depth(1, 2)
    // The five include the member's own level, which the last check finds at the top of its side.
    expect([buys.length, sells.length]).toEqual([5, 5])
    expect(buys[0].price).toBeLessThan(sells[0].price)
    const member = direction === 1 ? buys[0] : sells[0]
    expect(member.price).toBe(mid + offset)
  })
})

describe('funds as the prices move', () => {
  it('tells a holder its funds when a product it holds trades, at most once a second; nobody else', () => {
    let now = T * 1000
    const market = new Market({ seed: 3, now: () => now })
    market.setHouseOpen(false)
    // With the house out, this sale and the purchase below meet each other, so both members hold
    // the product before the funds listener is attached.
    market.command(A, list(A, 2, 5000, 2))
    market.command(B, list(B, 1, 5000, 2))
    const funds: [number, number][] = []
    market.onPush((m, msg) => {
      if (msg.code === 1004) funds.push([m, Number(msg.settle_floating)])
    })
    const generator = new QuoteGenerator(market, 3)
    generator.step(1)
    const afterFirst = funds.length
    generator.step(1)
    expect(funds.length).toBe(afterFirst)
    // The clock moves only here, so the second step fell within the same second as the first and
    // the third is a full second later.
    now += 1000
    generator.step(1)
    expect(funds.map(([m]) => m).sort()).toEqual([A, A, B, B])
    // The figures pushed are the member's own, as /fundinformation gives them.
    expect(funds.at(-1)![1]).toBe(market.funds(funds.at(-1)![0]).settle_floating)
    expect(funds.some(([m]) => m === 1003)).toBe(false)
  })
})

describe('limits and ticks of a listing', () => {
  // Shared by all the cases below, so accepted listings stay in the market from one case to the
  // next.
  const market = new Market({ seed: 3, now: () => T * 1000 })
  const refusals: string[] = []
  market.onPush((_m, msg) => {
    // 1001 is a message code here, not member A.
    if (msg.code === 1001) refusals.push(String(msg.msg))
  })

  // CU02 (product 2): tick 10, settlement 68000, limits 5 %: 64600 – 71400.
  it.each<[string, number, number, string | null]>([
    ['at the upper limit', 1, 5500, null],
    ['at the lower limit', 1, 4500, null],
    ['a tick above the upper limit', 1, 5501, '价格超出涨跌停板'],
    ['a tick below the lower limit', 1, 4499, '价格超出涨跌停板'],
    ['between two ticks of a coarse tick', 2, 68005, '价格不符合最小变动价位'],
    ['on a coarse tick', 2, 68010, null],
    ['a coarse tick over the limit', 2, 71410, '价格超出涨跌停板'],
  ])('a listing %s', (_name, b, price, refusal) => {
    // Emptied in place because the listener holds this same array.
    refusals.length = 0
    market.command(A, list(A, 2, price, 1, b))
    expect(refusals).toEqual(refusal ? [refusal] : [])
  })
})
