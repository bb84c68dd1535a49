/*
 * Runs a fixed script of trades between two members on one simulated market, then reads it back
 * through the history routes over HTTP. The setup sends its commands straight to the market, and
 * their order matters: a listing must stand before the order that meets it, and the withdrawal
 * needs the last listing still open. After that the tests only read, so they share the market and
 * both sign-ins. Expected deals, prices and listing counts follow from the script; the bank
 * transfers are generated from the seed instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { marketOf } from './exchange'
import { startMarket, type Market } from './market'
import { inQuery, periodBounds } from './reportRoutes'
import { placeOrder, postJson } from './requests.testing'

let sim: Market
let a: Session
let b: Session

const post = (path: string, token: string | undefined, body: Record<string, unknown> = {}) =>
  postJson(sim.report, path, token, body)

// Every record of this market is made by the test, so the whole history is the query.
const range = () => ({ sdt: '', edt: '', page: 1, pagesize: 20 })

const order = (s: Session, direction: 1 | 2, price: number, num: number, oflag: 1 | 2 = 1) =>
  placeOrder({ m_id: s.memberId, b_id: 3, num, oflag, direction, price })

beforeAll(async () => {
  sim = await startMarket({ quoteRate: 0, seed: 9 })
  const market = marketOf(sim.context)
  market.setHouseOpen(false)
  const { accounts, sessions } = sim.context
  a = sessions.open(accounts.find('demo')!, '127.0.0.1')
  b = sessions.open(accounts.find('demo2')!, '127.0.0.1')
  // a sells 3 to b; b later transfers 1 back to a; a withdraws a second listing.
  market.command(a.memberId, order(a, 2, 3610, 3))
  market.command(b.memberId, order(b, 1, 3610, 3))
  market.command(b.memberId, order(b, 2, 3620, 1, 2))
  market.command(a.memberId, order(a, 1, 3620, 1))
  market.command(a.memberId, order(a, 2, 3650, 2))
  // Relies on filled listings being inactive: a's 3 at 3610 and 1 at 3620 are used up by now, so
  // the first active one found is the 2 at 3650.
  const open = [...market.listings.values()].find((l) => l.m_id === a.memberId && l.active)!
  market.command(a.memberId, { instruct: 'cancel_order', m_id: a.memberId, oid: [open.listing_no] })
})

afterAll(async () => {
  await sim.close()
})

describe('history days', () => {
  it('takes the range first, else the period, else every day', () => {
    // 00:30 on 29 February on the market's clock
    const t = Date.parse('2024-02-28T16:30:00Z') / 1000
    // The last period runs to the month's end: 10 * (3 - 1) + 1 gives day 21, and February 2024
    // has 29 days.
    expect(periodBounds('_20240203')).toEqual(['2024-02-21', '2024-02-29'])
    // The range wins although the period names the first ten days of January.
    expect(inQuery(t, { sdt: '2024-02-29', edt: '2024-02-29', history_date: '_20240101' })).toBe(true)
    // Empty dates count as not sent, so the period decides, and days 11 to 20 leave out the 29th.
    expect(inQuery(t, { sdt: '', edt: '', history_date: '_20240202' })).toBe(false)
    expect(inQuery(t, { sdt: null, edt: null, history_date: '_20240203' })).toBe(true)
    expect(inQuery(t, { sdt: '', edt: '' })).toBe(true)
  })
})

describe('history reports', () => {
  it('refuses a request without a live sign-in', async () => {
    // A token that was never issued gets the HTTP status; a displaced one would get code -2 in the
    // body.
    expect((await post('/listendetails', 'nope', range())).status).toBe(401)
  })

  it('lists placed and cancelled listings with the time of the withdrawal', async () => {
    const placed = (await post('/listendetails', a.token, range())).body
    expect(placed.data.total).toBe(3)
    // Newest first: the withdrawn 3650 listing, then the purchase at 3620 and the sale at 3610.
    expect(placed.data.data.map((r: { status: string }) => r.status)).toEqual(['已撤单', '全部成交', '全部成交'])
    const cancelled = (await post('/canceldetails', a.token, range())).body
    expect(cancelled.data.total).toBe(1)
    expect(cancelled.data.data[0]).toMatchObject({ num: 2, cj_num: 0, direction: 2, listening_price: 3650 })
    expect(cancelled.data.data[0].cancel_time).toBeGreaterThan(0)
    const none = (await post('/canceldetails', a.token, { sdt: '2000-01-01', edt: '2000-01-01', page: 1, pagesize: 5 }))
      .body
    expect(none.data).toEqual({ data: [], total: 0 })
  })

  it('gives deals, orders and transfer differences of the member', async () => {
    const deals = (await post('/dealdetails', b.token, range())).body.data
    const orders = (await post('/orderdetails', b.token, range())).body.data
    expect([deals.total, orders.total]).toEqual([2, 1])
    expect(orders.data[0]).toMatchObject({ direction: 1, cj_price: 3610, cj_num: 3, oflag: 1 })
    const diff = (await post('/Pricediffdetails', b.token, range())).body.data.data
    expect(diff).toHaveLength(1)
    // b bought at 3610 and transferred 1 at 3620, so the difference is 10 and the earlier purchase
    // fills the buy side.
    expect(diff[0]).toMatchObject({ direction: 2, cj_num: 1, pricediff: 10, buy_price: 3610, sell_price: 3620 })
  })

  it('totals the deals per product over the whole query and pages the rows', async () => {
    const answer = (await post('/hisdealsummary', b.token, range())).body
    // 3 * 3610 = 10830. The transferred unit counts under trans_sell_num alone, which is why
    // sell_num stays 0.
    expect(answer.data.data).toEqual([
      expect.objectContaining({ bh: 'RB03', buy_num: 3, sell_num: 0, buy_sum_price: 10830, trans_sell_num: 1 }),
    ])
    expect(answer.summery).toMatchObject({ zong_buy_num: 3, zong_buy_price: 10830, trans_sell_num: 1 })
    const empty = (await post('/hisdealsummary', b.token, { sdt: '2000-01-01', edt: '2000-01-01' })).body
    expect(empty.summery).toEqual([])
  })

  it('sums the bank transfers of the whole query and pages the rows', async () => {
    const all = (await post('/hiscashdetails', a.token, { type: 0, sdt: '', edt: '', page: 1, pagesize: 100 })).body
    const pageOne = (await post('/hiscashdetails', a.token, { type: 0, sdt: '', edt: '', page: 1, pagesize: 3 })).body
    const total = all.data.data.reduce((s: number, r: { money: number }) => s + r.money, 0)
    // The small page must still report the count and sum of the full list, so both are taken
    // before paging.
    expect(pageOne.data.data).toHaveLength(3)
    expect([pageOne.data.total, pageOne.data.sum.sum_money]).toEqual([all.data.total, total])
    expect(all.data.total).toBeGreaterThan(3)
  })

  it('lists the account changes of the range newest first', async () => {
    const rows = (await post('/hisfunddetails', a.token, range())).body.data.data as { id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    // The ids are copied before sorting because sort works in place and would otherwise reorder
    // the array it is compared with.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => y - x))
  })
})
