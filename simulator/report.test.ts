/*
 * Drives one running market as two members, over HTTP for questions and over MQTT for trade
 * commands and pushed answers, and checks that both tell the same story. The cases share the
 * market and the two sessions and build on each other: deals made in one are counted in a later
 * one, so their order matters. A case that displaces a member's sign-in has to store the new
 * session, or later requests would carry a dead token. Commands are answered asynchronously on a
 * push topic, so results are polled from a list of heard messages.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { startMarket, type Market } from './market'
import { placeOrder, postJson } from './requests.testing'

let sim: Market
/**
 * These are reassigned by cases that sign the same account in again, so helpers read `a` and `b`
 * when they run and must not keep an early copy of a token.
 */
let a: Session
let b: Session
/**
 * Collected by `pushChannel`, so that `afterAll` can end the connections before the market closes,
 * also when a case fails halfway.
 */
const clients: MqttClient[] = []

beforeAll(async () => {
  sim = await startMarket({ quoteRate: 0, seed: 4 })
  // Only the two members' listings rest in the books.
  await fetch(sim.report + '/__sim/house', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ open: false }),
  })
  // Sessions are opened directly on the market's context, so no case depends on a login request.
  const { accounts, sessions } = sim.context
  a = sessions.open(accounts.find('demo')!, '127.0.0.1')
  b = sessions.open(accounts.find('demo2')!, '127.0.0.1')
})

afterAll(async () => {
  // `true` forces the end without waiting for messages still in flight.
  for (const c of clients) await c.endAsync(true)
  await sim.close()
})

/**
 * Control paths are called through the same helper with an undefined token, as they need no
 * sign-in.
 */
const post = (path: string, token: string | undefined, body?: unknown) => postJson(sim.report, path, token, body)

/** A member's push connection and the messages heard on it, in order. */
async function pushChannel(s: Session) {
  // The listener and the caller share this array. Cases empty it with `length = 0`, since a new
  // array would no longer receive anything.
  const heard: Record<string, unknown>[] = []
  // The client id is fixed per member, so a later channel for the same member reuses it, and by
  // the MQTT standard the newer connection takes over. With `reconnectPeriod` 0 the older client
  // stays down and does not fight for the id.
  const client = mqtt.connect(sim.pushBroker, {
    username: s.pushUser,
    password: s.token,
    protocolVersion: 4,
    clean: false,
    clientId: `test-${s.memberId}`,
    reconnectPeriod: 0,
  })
  clients.push(client)
  // Attached before the connection is up: with `clean: false` a broker may deliver kept messages
  // right after the connect.
  client.on('message', (_t, payload) => heard.push(JSON.parse(payload.toString())))
  // A refused connection rejects here, so the case fails at once and does not run into its
  // timeout.
  await new Promise((resolve, reject) => {
    client.once('connect', resolve)
    client.once('error', reject)
  })
  // Awaited before any command is sent, or the first answers could go out with nobody subscribed.
  await client.subscribeAsync(`push_${s.memberId}`, { qos: 1 })
  // The promise resolves on the broker's QoS 1 acknowledgement, which says nothing about the
  // outcome of the command. That has to be read from `heard`.
  const send = (cmd: Record<string, unknown>) =>
    client.publishAsync('trade', JSON.stringify({ m_id: s.memberId, ...cmd }), { qos: 1 })
  return { heard, send }
}

/**
 * Direction 1 buys and 2 sells. `extra` is spread last, so it can add fields such as `oflag` and
 * `oid` or override the defaults.
 */
const order = (direction: 1 | 2, price: number, num: number, extra: Record<string, unknown> = {}) =>
  placeOrder({ b_id: 3, num, direction, price, ...extra })

describe('report server', () => {
  it('answers an unknown token with 401 and a displaced one with -2 and the newer place', async () => {
    expect(await post('/sysstatus', 'nope', {})).toEqual({
      status: 401,
      body: { code: 401, msg: '登录已失效,请重新登录' },
    })
    const { accounts, sessions } = sim.context
    // This sign-in already displaces the one from `beforeAll`; the control below then displaces
    // this one and supplies the place to report.
    const old = sessions.open(accounts.find('demo')!, '127.0.0.1')
    const control = await fetch(sim.report + '/__sim/elsewhere', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', place: '广州' }),
    })
    expect((await control.json()).code).toBe(0)
    expect((await post('/sysstatus', old.token, {})).body).toMatchObject({ code: -2, data: '广州' })
    // Signing in once more gives the later cases a live token for `a`.
    a = sessions.open(accounts.find('demo')!, '127.0.0.1')
    const status = await post('/sysstatus', a.token, {})
    expect(status.body.code).toBe(0)
    expect(status.body.data[0]).toMatchObject({ b_id: 1, msg: '交易中' })
  })

  it('stops both brokers at once and brings them back on their ports', async () => {
    const control = (body: unknown) => post('/__sim/broker', undefined, body)
    // A single attempt to connect. A refused one may show up as an error or just as a close, so
    // both mean false; a promise settles once, so the close caused by `endAsync` changes nothing.
    const reach = async ([url, username]: [string, string]) => {
      const c = mqtt.connect(url, { protocolVersion: 4, username, password: a.token, reconnectPeriod: 0, connectTimeout: 2000 })
      const up = await new Promise<boolean>((resolve) => {
        c.once('connect', () => resolve(true))
        c.once('error', () => resolve(false))
        c.once('close', () => resolve(false))
      })
      await c.endAsync(true)
      return up
    }
    // The addresses are read before the stop and used again after the start, which proves that the
    // ports stay the same.
    const urls: [string, string][] = [
      [sim.pushBroker, a.pushUser],
      [sim.quoteBroker, a.quoteUser],
    ]
    expect((await control({ name: 'both', action: 'stop' })).body.code).toBe(0)
    expect(await Promise.all(urls.map(reach))).toEqual([false, false])
    expect((await control({ name: 'both', action: 'start' })).body.code).toBe(0)
    // An unknown action is refused without touching the brokers, so both must still accept
    // connections afterwards.
    expect((await control({ name: 'both', action: 'pause' })).body.code).not.toBe(0)
    expect(await Promise.all(urls.map(reach))).toEqual([true, true])
  })

  it('carries a listing and a pick over the push broker to deals, holdings, funds and lists', async () => {
    const pa = await pushChannel(a)
    const pb = await pushChannel(b)
    await pa.send(order(2, 3610, 5))
    // 1000 accepts the command and 1004 reports changed funds. Comparing the whole list checks the
    // order too, and that nothing else was pushed.
    await expect.poll(() => pa.heard.map((m) => m.code)).toEqual([1000, 1004])
    // The buy at 3620 meets the resting sale at 3610 and deals at the listing's price, 3610, for 3
    // of its 5.
    await pb.send(order(1, 3620, 3))
    await expect.poll(() => pb.heard.map((m) => m.code)).toEqual([1000, 1002, 1004])
    await expect.poll(() => pa.heard.map((m) => m.code)).toEqual([1000, 1004, 1002, 1003, 1004])
    expect(pb.heard[1]).toMatchObject({ b_id: 3, deal_num: 3, deal_price: 3610 })

    // The funds push matches the funds answer; the listing rests with 2 of 5 left.
    const funds = (await post('/fundinformation', b.token, {})).body
    expect(pb.heard[2]).toMatchObject({ balance: funds.data.balance, bond: funds.data.bond })
    expect(funds.info.username).toBe('demo2')
    // The empty `type` and `direction` ask for no sort. A partly dealt listing keeps its original
    // `num` of 5 and shows the dealt part, 3, in `deal_num`.
    const open = (await post('/nodeallist', a.token, { pagesize: 100, page: 1, type: '', direction: '', ocata: 1 }))
      .body
    expect(open.data.data).toMatchObject([{ b_id: 3, price: 3610, num: 5, deal_num: 3, oflag: 1, type: 2 }])
    expect(open.summery).toMatchObject({ num: 1, zong_num: 5, zong_deal_num: 3 })

    const held = (await post('/orderlist', b.token, { pagesize: 20, page: 1 })).body
    expect(held.data.total).toBe(1)
    const holding = held.data.data[0]
    expect(holding).toMatchObject({ b_id: 3, type: 1, price: 3610, num: 3, freeze_num: 0, store_flag: 1 })
    expect(held.summery).toMatchObject({ num: 1, zong_num: 3, freeze_num: 0 })

    // A transfer of 2 of the holding: listed against it, then A picks it and B's holding shrinks.
    pb.heard.length = 0
    // `oflag` 2 with the `oid` of a holding offers part of that holding, here 2 of 3.
    await pb.send(order(2, 3630, 2, { oflag: 2, oid: holding.oid }))
    await expect.poll(() => pb.heard.map((m) => m.code)).toEqual([1000, 1004])
    const summary = (await post('/ordersummary', b.token)).body.data
    // Listing the transfer only freezes 2; the held number stays at 3 until someone picks it.
    expect(summary).toMatchObject([{ b_id: 3, buy_num: 3, buy_freeze_num: 2, net_order_num: 3 }])
    await pa.send(order(1, 3630, 2))
    await expect.poll(() => pb.heard.map((m) => m.code)).toEqual([1000, 1004, 1002, 1003, 1004])
    const after = (await post('/orderlist', b.token, { pagesize: 20, page: 1 })).body
    // 3 held less 2 transferred leaves 1, and the freeze is gone with the deal.
    expect(after.data.data).toMatchObject([{ oid: holding.oid, num: 1, freeze_num: 0 }])
    const transfers = (await post('/recordlist', b.token, { pagesize: 20, page: 1, filter: 1 })).body
    // The price difference is (3630 - 3610) × 2 = 40.
    expect(transfers.data.data).toMatchObject([{ oflag: 2, num: 2, trans_num: 2, Price_diff: 40 }])

    // Cancelling the rest of A's first listing; a second cancel of it is refused.
    pa.heard.length = 0
    const listingNo = open.data.data[0].listing_no
    await pa.send({ instruct: 'cancel_order', oid: [listingNo] })
    await pa.send({ instruct: 'cancel_order', oid: [listingNo] })
    await expect
      .poll(() => pa.heard.map((m) => [m.code, m.msg]))
      .toEqual([
        [1000, '撤单指令发送成功'],
        [1003, '挂牌变化'],
        [1004, '资金变动'],
        [1001, '该状态无法撤单'],
      ])
    const none = (await post('/nodeallist', a.token, { pagesize: 100, page: 1, ocata: 1 })).body
    expect(none.data.data.filter((l: { b_id: number }) => l.b_id === 3)).toEqual([])
  })

  it('pages, sorts and totals the deal list over the whole query', async () => {
    const pa = await pushChannel(a)
    const pb = await pushChannel(b)
    // The prices are out of order on purpose, so a sort by price cannot be mistaken for one by
    // time.
    for (const [price, n] of [
      [5000, 1],
      [5020, 4],
      [5010, 2],
    ]) {
      // `b_id` follows the spread, so it replaces the product 3 that `order` fills in.
      await pa.send({ ...order(2, price, n), b_id: 1 })
      await pb.send({ ...order(1, price, n), b_id: 1 })
    }
    const all = async (body: Record<string, unknown>) =>
      (await post('/recordlist', b.token, { pagesize: 2, page: 1, type: '', direction: '', filter: 2, ...body })).body
    // Filter 2 leaves transfers out: the first buy of product 3 from the case before and the three
    // buys here make 4.
    await expect.poll(async () => (await all({})).data.total).toBeGreaterThanOrEqual(4)

    const byPriceUp = await all({ type: 3, direction: 1, page: 1 })
    const prices = (await all({ type: 3, direction: 1, pagesize: 100 })).data.data.map(
      (d: { price: number }) => d.price,
    )
    expect(prices).toEqual([...prices].sort((x: number, y: number) => x - y))
    expect(byPriceUp.data.data.map((d: { price: number }) => d.price)).toEqual(prices.slice(0, 2))
    // With the four deals, descending prices are 5020, 5010, 5000, 3610, so page 2 of size 2 holds
    // 5000 and 3610.
    const page2 = await all({ type: 3, direction: 2, page: 2 })
    expect(page2.data.data.map((d: { price: number }) => d.price)).toEqual([...prices].reverse().slice(2, 4))

    // Totals cover every row of the query, not the page.
    const rows = (await all({ pagesize: 100 })).data.data as { num: number; fee: number; bond: number }[]
    // The server rounds its sums to two decimals, so the expected sums need the same rounding to
    // match exactly.
    const round = (x: number) => Math.round(x * 100) / 100
    expect(page2.summery).toEqual({
      num: rows.length,
      zong_num: rows.reduce((s, r) => s + r.num, 0),
      zong_bond: round(rows.reduce((s, r) => s + r.bond, 0)),
      zong_fee: round(rows.reduce((s, r) => s + r.fee, 0)),
      zong_trans_num: 0,
      sum_pricediff: 0,
    })
    // A query without rows totals nothing.
    const none = (await post('/recordlist', a.token, { filter: 1, pagesize: 20, page: 1 })).body
    expect([none.summery, none.data]).toEqual([[], { data: [], total: 0 }])
  })

  it('keeps consignees and the watchlist per member', async () => {
    const list = async () => (await post('/consigneelist', b.token, {})).body.data as Record<string, unknown>[]
    expect(await list()).toHaveLength(1)
    // A null `id` makes a new entry. As it is saved as default, the entry that was there must lose
    // its flag.
    const fresh = {
      id: null,
      name: '李四',
      card_id: '44010119900101123X',
      tel: '13900000000',
      train_num: '粤A1',
      address: '广州',
      default_flag: '1',
    }
    expect((await post('/editconsignee', b.token, fresh)).body.code).toBe(0)
    // Two digits are too few for a phone number, so this is refused and the list below still has
    // two rows.
    expect((await post('/editconsignee', b.token, { ...fresh, tel: '12' })).body.code).toBe(-1)
    const rows = await list()
    expect(rows.map((r) => [r.name, r.default_flag])).toEqual([
      [rows[0].name, '0'],
      ['李四', '1'],
    ])
    expect((await post('/delconsignee', b.token, { id: rows[1].id })).body.code).toBe(0)
    expect((await post('/delconsignee', b.token, { id: rows[1].id })).body.code).toBe(-1)
    expect(await list()).toHaveLength(1)
    expect((await post('/consigneelist', a.token, {})).body.data).toHaveLength(1)

    // Type 1 adds and type 2 removes; without a type the path just lists.
    await post('/selfselection', b.token, { type: 1, b_id: 5 })
    await post('/selfselection', b.token, { type: 2, b_id: 1 })
    expect((await post('/selfselection', b.token, {})).body.data).toEqual([{ b_id: 2 }, { b_id: 5 }])
    const products = (await post('/breedlist', b.token)).body.data as { id: number; zixuan_flag: number }[]
    expect(products.filter((p) => p.zixuan_flag === 1).map((p) => p.id)).toEqual([2, 5])
  })
})

describe('quote server', () => {
  it('answers K-line history and the day’s trades as bare lists for a signed-in token', async () => {
    // Hides the outer `post`: this one goes to the quote server and returns the raw response, so
    // the status can be checked as well.
    const post = (path: string, token: string, body: unknown) =>
      fetch(sim.quote + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    const bars = await (
      await post('/kline', a.token, { instrument_id: '2', kline_type: '21', kline_total: 30, query_type: '1' })
    ).json()
    expect(bars).toHaveLength(30)
    expect(bars[29]).toMatchObject({ b_id: 2 })
    // `from` and `to` are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000)
    const ticks = await (await post('/trade_detail', a.token, { instrument_id: 2, from: now - 3600, to: now })).json()
    expect(Array.isArray(ticks)).toBe(true)
    expect(ticks[0]).toEqual({
      t_time: expect.any(Number),
      price: expect.any(Number),
      vol: expect.any(Number),
      flag: expect.any(Number),
    })
    expect((await post('/kline', 'nope', {})).status).toBe(401)
  })

  it('gives a displaced sign-in empty lists, so only the status poll reports the sign-in elsewhere', async () => {
    const { accounts, sessions } = sim.context
    const old = sessions.open(accounts.find('demo2')!, '127.0.0.1')
    // Displaces `old` and keeps `b` live.
    b = sessions.open(accounts.find('demo2')!, '127.0.0.1')
    for (const path of ['/kline', '/trade_detail']) {
      const res = await fetch(sim.quote + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: old.token },
        body: JSON.stringify({ instrument_id: 2, kline_type: 21 }),
      })
      // The report server answers the same kind of token with code -2; here it is a plain 200 with
      // an empty list.
      expect([res.status, await res.json()]).toEqual([200, []])
    }
  })
})
