import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { marketOf } from './exchange'
import { startMarket, type Market } from './market'
import { placeOrder, postJson } from './requests.testing'

// A scripted pair of market days: deals, a transfer, a withdrawal and a resting listing on day 1,
// more trading on day 2, and the statements of both days (and of the days around them) read back.
const DAY1 = '2027-01-04'
const DAY2 = '2027-01-05'
const AT_DAY1 = Date.parse(`${DAY1}T10:00:00+08:00`)
const AT_DAY2 = Date.parse(`${DAY2}T10:30:00+08:00`)

type Statement = Record<string, string>

let sim: Market
let a: Session
let b: Session

const post = async (path: string, token: string, body: Record<string, unknown> = {}) =>
  (await postJson(sim.report, path, token, body)).body
const statement = async (s: Session, date: string): Promise<Statement> =>
  (await post('/dayreport', s.token, { date })).data
const cents = (v: unknown): number => Math.round(Number(v) * 100)
const dayBody = (d: string) => ({ sdt: d, edt: d, pagesize: 1000, page: 1 })

beforeAll(async () => {
  // The house stays out of the book, so the traders' listings meet only each other.
  sim = await startMarket({ quoteRate: 0, seed: 5, now: AT_DAY1 })
  const market = marketOf(sim.context)
  market.setHouseOpen(false)
  a = sim.context.sessions.open(sim.context.accounts.find('demo')!, '127.0.0.1')
  b = sim.context.sessions.open(sim.context.accounts.find('demo2')!, '127.0.0.1')
})
afterAll(async () => {
  await sim.close()
})

const order = (s: Session, direction: 1 | 2, price: number, num: number, extra: Record<string, unknown> = {}) =>
  marketOf(sim.context).command(s.memberId, placeOrder({ m_id: s.memberId, b_id: 1, direction, price, num, ...extra }))

/** The relations every statement keeps, checked against the day's own lists. */
async function relations(s: Session, day: string, f: Statement): Promise<Record<string, [number, number]>> {
  const fees = (await post('/dealdetails', s.token, dayBody(day))).data.data.reduce(
    (sum: number, d: { cj_fee: number }) => sum + cents(d.cj_fee),
    0,
  )
  const diffs = (await post('/Pricediffdetails', s.token, dayBody(day))).data.data.reduce(
    (sum: number, d: { pricediff: number }) => sum + cents(d.pricediff),
    0,
  )
  const flows =
    cents(f.start_balance) +
    cents(f.rujin) -
    cents(f.chujin) +
    cents(f.trans_pricediff) +
    cents(f.sell_amount) -
    cents(f.buy_amount) -
    cents(f.service_fee) -
    cents(f.settle_fee) +
    cents(f.return_fee)
  return {
    "期末余额 = 期初资金 + the day's movements": [cents(f.end_balance), flows],
    "服务费 = the fees of the day's deals": [cents(f.service_fee), fees],
    "转让差价 = the day's transfer price differences": [cents(f.trans_pricediff), diffs],
  }
}

describe('statements by their day', () => {
  let day1First: { a: Statement; b: Statement }

  it("day 1: the day's deals, fees, transfer difference, withdrawal and frozen funds", async () => {
    const market = marketOf(sim.context)
    order(a, 2, 5000, 5)
    order(b, 1, 5000, 5)
    const held = [...market.holdings.values()].find((h) => h.m_id === b.memberId)!
    order(b, 2, 5030, 2, { oflag: 2, oid: held.oid })
    order(a, 1, 5030, 2, { oflag: 2, oid: 0 })
    order(a, 1, 4990, 3) // rests: fee 6 + margin 1497 frozen
    expect((await post('/vindrelPay/goldYiedByBal', a.token, { amount: 100.25 })).code).toBe(0)
    // The day's settlement price so far: the average of the day's trades (the market's tape too).
    market.recordTrade(1, 5010, 10, 1, Math.floor(AT_DAY1 / 1000) + 60)
    const d = market.day.get(1)!
    const settle = d.sumAmount / d.sumNum
    const orderDiff = (held: number, sign: 1 | -1) => (Math.round(sign * (settle - 5000) * held * 100) / 100).toFixed(2)

    const fa = await statement(a, DAY1)
    const fb = await statement(b, DAY1)
    // A: fees 2 × 5 + 2 × 2, transfer −30 × 2, withdrawal 100.25; short 3 at 5000.
    expect(fa).toMatchObject({
      shijian: DAY1,
      start_balance: '1000000.00',
      chujin: '100.25',
      service_fee: '14.00',
      trans_pricediff: '-60.00',
      end_balance: '999825.75',
      order_pricediff: orderDiff(3, -1),
      freeze: '1503.00',
    })
    // B: fees 14, transfer +60; long 3 at 5000.
    expect(fb).toMatchObject({ service_fee: '14.00', trans_pricediff: '60.00', end_balance: '1000046.00' })
    expect(fb.order_pricediff).toBe(orderDiff(3, 1))

    // Today: 期末余额 + 订货差价 is the funds record's 总资产, and 冻结资金 its frozen funds.
    for (const [s, f] of [
      [a, fa],
      [b, fb],
    ] as const) {
      const funds = (await post('/fundinformation', s.token)).data
      expect(cents(f.end_balance) + cents(f.order_pricediff)).toBe(cents(funds.balance) + cents(funds.settle_floating))
      expect(cents(f.freeze)).toBe(cents(funds.freeze))
    }
    day1First = { a: fa, b: fb }
  })

  it("day 2: trading changes only day 2, which starts from day 1's close", async () => {
    sim.context.clock.set(AT_DAY2)
    const market = marketOf(sim.context)
    market.recordTrade(1, 5100, 4, 2, Math.floor(AT_DAY2 / 1000) + 5)
    order(b, 2, 4990, 3) // meets A's resting buy of day 1
    order(b, 1, 5100, 1)
    order(a, 2, 5100, 1)
    expect((await post('/vindrelPay/goldYiedByBal', b.token, { amount: 50 })).code).toBe(0)

    expect(await statement(a, DAY1)).toEqual(day1First.a)
    expect(await statement(b, DAY1)).toEqual(day1First.b)
    expect((await post('/dealdetails', a.token, dayBody(DAY1))).data.total).toBe(2)

    const fa = await statement(a, DAY2)
    const fb = await statement(b, DAY2)
    expect(fa.start_balance).toBe(day1First.a.end_balance)
    expect(fb.start_balance).toBe(day1First.b.end_balance)
    expect(fa).toMatchObject({ shijian: DAY2, chujin: '0.00', service_fee: '8.00', freeze: '0.00' })
    expect(fb).toMatchObject({ chujin: '50.00', service_fee: '8.00' })
  })

  it.each([
    ['demo, day 1', 'a', DAY1],
    ['demo2, day 1', 'b', DAY1],
    ['demo, day 2', 'a', DAY2],
    ['demo2, day 2', 'b', DAY2],
  ])('the figures of %s agree with each other', async (_name, who, day) => {
    const s = who === 'a' ? a : b
    for (const [relation, [shown, worked]] of Object.entries(await relations(s, day, await statement(s, day)))) {
      expect(shown, relation).toBe(worked)
    }
  })

  it("a day before the account's first shows its opening balance; a day to come has no statement", async () => {
    expect(await statement(a, '2027-01-03')).toMatchObject({
      start_balance: '1000000.00',
      end_balance: '1000000.00',
      service_fee: '0.00',
      order_pricediff: '0.00',
      freeze: '0.00',
    })
    expect(await post('/dayreport', a.token, { date: '2027-01-06' })).toMatchObject({ code: -1 })
  })

  it('a day without trading between two closed days shows the standing the day before left', async () => {
    sim.context.clock.set(Date.parse('2027-01-07T09:00:00+08:00'))
    const day2 = await statement(a, DAY2)
    const quiet = await statement(a, '2027-01-06')
    expect(quiet).toMatchObject({
      start_balance: day2.end_balance,
      end_balance: day2.end_balance,
      service_fee: '0.00',
      order_pricediff: day2.order_pricediff,
    })
    expect((await statement(a, '2027-01-07')).start_balance).toBe(day2.end_balance)
  })
})
