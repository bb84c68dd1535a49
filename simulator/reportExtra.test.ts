/*
 * Runs the settlement lists against a real market, started once and shared by the tests that send
 * requests. The main test matches a sale with a purchase, lets both members declare delivery, then
 * alternates `settlement_status` commands with report reads to see which steps take effect. Its
 * parts build on each other: the orders must match before a holding exists to declare, and the
 * history checks at the end compare with the states reached earlier. The table of steps needs no
 * market.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { marketOf } from './exchange'
import { startMarket, type Market } from './market'
import { nextStep } from './reportExtra'
import { postJson } from './requests.testing'

let sim: Market
let buyer: Session
let seller: Session

beforeAll(async () => {
  sim = await startMarket({ quoteRate: 0, seed: 5 })
  // `post` is a const declared further down; that works because the hook runs only after the whole
  // module has been evaluated.
  await post('/__sim/house', undefined, { open: false })
  const { accounts, sessions } = sim.context
  buyer = sessions.open(accounts.find('demo')!, '127.0.0.1')
  seller = sessions.open(accounts.find('demo2')!, '127.0.0.1')
})

afterAll(async () => {
  await sim.close()
})

const post = (path: string, token: string | undefined, body?: unknown) => postJson(sim.report, path, token, body)

describe('settlement lists', () => {
  it.each([
    [2, 0, 1],
    [2, 1, null],
    [2, 2, 3],
    [1, 0, null],
    [1, 1, 2],
    [1, 3, 4],
    [1, 4, null],
    [2, 4, null],
  ] as const)('side %j in state %j may move to %j', (type, status, next) => {
    expect(nextStep(type, status)).toBe(next)
  })

  it('lists declarations and their deliveries, and moves a delivery along its sides', async () => {
    const market = marketOf(sim.context)
    const price = market.price(market.products.get(1)!, market.products.get(1)!.settle)
    const order = (m: number, direction: number) => ({ instruct: 'place_order', m_id: m, b_id: 1, num: 3, oflag: 1, direction, price, oid: 0, bond: 1 })
    market.command(seller.memberId, order(seller.memberId, 2))
    market.command(buyer.memberId, order(buyer.memberId, 1))
    // The `!` holds only because the two orders above, of equal price and opposite direction, have
    // matched and left each member a holding.
    const heldBy = (m: number) => [...market.holdings.values()].find((h) => h.m_id === m)!
    for (const s of [buyer, seller]) {
      const held = heldBy(s.memberId)
      market.command(s.memberId, { instruct: 'settlement_order', m_id: s.memberId, content: [{ oid: held.oid, num: 2 }] })
    }

    const decl = await post('/settlelist', seller.token, { pagesize: 20, page: 1, ocata: 2 })
    expect(decl.body.data.total).toBe(1)
    expect(decl.body.data.data[0]).toMatchObject({ breed_no: 'AG01', type: 2, num: 2, status_name: '待确认' })

    const results = async (s: Session) => (await post('/settleactlist', s.token, { pagesize: 20, page: 1 })).body
    const sale = (await results(seller)).data.data[0]
    expect(sale).toMatchObject({ type: 2, status: 0, cj_num: 2, deal_no: heldBy(seller.memberId).deal_no })
    expect((await results(seller)).summery).toEqual({ num: 1, zong_num: 2 })

    // The command is not awaited, so the reads that follow rely on its confirmation having reached
    // the report server's push listener by then. That listener uses the `oid` and the stored
    // state, not the `status` sent here.
    const step = (s: Session, oid: unknown, status: number) => market.command(s.memberId, { instruct: 'settlement_status', m_id: s.memberId, oid, status })
    step(seller, sale.deal_no, 1)
    expect((await results(seller)).data.data[0].status).toBe(1)
    // Not the seller's step from state 1: nothing moves.
    step(seller, sale.deal_no, 2)
    expect((await results(seller)).data.data[0].status).toBe(1)

    const buy = (await results(buyer)).data.data[0]
    expect(buy.status).toBe(0)
    // Each member has a delivery of their own, so the seller's step left the buyer's in state 0,
    // from which a buyer has no step. Setting 3 directly makes the buyer's 3 → 4 reachable.
    await post('/__sim/delivery', undefined, { member: buyer.memberId, deal_no: buy.deal_no, status: 3 })
    step(buyer, buy.deal_no, 4)
    expect((await results(buyer)).data.data[0].status).toBe(4)

    // The history reports of the day show the same declarations and the states the steps reached.
    const history = async (path: string, s: Session) => (await post(path, s.token, { pagesize: 20, page: 1 })).body.data.data
    expect(await history('/hissettleactlist', buyer)).toEqual((await results(buyer)).data.data)
    expect(await history('/hissettleactlist', seller)).toEqual((await results(seller)).data.data)
    // `decl` was read before the steps and still matches, since a declaration row carries no
    // delivery state.
    expect(await history('/hissettlelist', seller)).toEqual(decl.body.data.data)
    expect(await history('/hissettleactlist', seller)).toMatchObject([{ status: 1 }])
    const day = new Date(sale.cj_time * 1000 - 86_400_000)
    // `getMonth` counts from 0, hence the + 1. The padding matters: `inQuery` ignores a bound that
    // is not in YYYY-MM-DD form, and the query would then select every day.
    const yesterday = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    expect((await post('/hissettleactlist', buyer.token, { sdt: yesterday, edt: yesterday })).body.data.total).toBe(0)
  })

  it('refuses an unknown token like the other report paths', async () => {
    expect((await post('/settleactlist', 'nobody', {})).status).toBe(401)
  })
})
