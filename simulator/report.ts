/**
 * The report server's paths: products, watchlist, trading status, sign-out, funds, consignees, the
 * account lists (deals, open listings, held orders, summaries), rates, receipts and resting orders.
 * Every path needs the `token` header of a live sign-in: a token displaced by a newer sign-in gets
 * code -2 with the place of that sign-in, any other unknown token HTTP 401 with code 401 in the body.
 *
 * Test controls (loopback only):
 *   POST /__sim/elsewhere {username, place}      signs the trader in elsewhere (the old token gets -2)
 *   POST /__sim/notice {member, msg, content}    a notice (push 1005) for a member
 *   POST /__sim/trading {b_id, open}             opens or halts trading of a product
 *   POST /__sim/consignees/clear {member}        removes a member's consignees
 *   POST /__sim/broker {name, action}            name "push" or "quote"; action "drop", "stop", "start",
 *                                                "freeze" (connections stop forwarding and stay open) or
 *                                                "thaw" (frozen connections are reset, new ones flow);
 *                                                "publish" with {topic, text}: the text as it is on the topic
 *   GET  /__sim/trades                           the trade commands the push broker passed to the market
 *   GET  /__sim/owed?name=                       how many QoS 1 messages the push (default) or quote broker
 *                                                has sent or queued to its connected clients and not had
 *                                                acknowledged
 *   POST /__sim/house {open}                     the house's levels in the books on (default) or off
 *   POST /__sim/step {times}                     moves the quote generator (also with the feed stopped)
 */
import type { Consignee, Deal, Holding, Listing, Market, MemberId, Product } from './engine'
import { brokersOf, generatorOf, marketOf, restartAt } from './exchange'
import { fail, ok, type Envelope, type SimServer } from './http'
import type { MarketContext } from './context'
import { midnightOf, parseMoment } from './clock'
import { detailRow, memberRoutes, page } from './reportRoutes'

type Row = Record<string, unknown>
type Body = Record<string, unknown>

/**
 * Strings pass through and numbers become their decimal text. Whatever else a request carries
 * (null, a boolean, an object, a missing key) becomes '', so callers test for emptiness alone.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Goes through text(), so 7 and " 7 " both give 7. Blank, non-numeric and infinite input gives
 * null rather than 0, which lets the handlers tell a filter that was left out from one that is 0.
 */
const num = (v: unknown): number | null => {
  const t = text(v).trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}
/**
 * Money is kept in cents and answered with two decimals: 12345 becomes 123.45. Rounding comes
 * before the division, so a fraction of a cent never shows.
 */
const money = (cents: number): number => Math.round(cents) / 100
/**
 * Takes amounts that are already decimal, unlike money(). It removes the binary residue of adding
 * them: 0.1 + 0.2 comes out as 0.3.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100

/**
 * Orders rows by the sort a table asks for (`type` a sort code, `direction` 2 descending, 1
 * ascending); without one, newest first. Ties keep the newest first.
 */
export function sortRows(rows: Row[], body: Body, fields: Record<number, string>, time: string, id: string): Row[] {
  // A missing sort code, or one the table doesn't list, leaves `field` undefined, and the rows
  // then go by time alone.
  const field = fields[num(body.type) ?? 0]
  const dir = num(body.direction) === 1 ? 1 : -1
  const value = (r: Row, f: string): number => Number(r[f]) || 0
  // Array sort works in place, so a copy is sorted and the caller's array keeps its order.
  return [...rows].sort((a, b) => {
    if (field) {
      const d = value(a, field) - value(b, field)
      // For values 10 and 12, d is -2: times 1 it puts 10 first, times -1 it puts 12 first.
      if (d !== 0) return d * dir
    }
    // The operands are swapped here and `dir` is left out, so equal rows stay newest first in an
    // ascending sort too. The id decides between rows of the same second.
    const t = value(b, time) - value(a, time)
    return t !== 0 ? t : value(b, id) - value(a, id)
  })
}

const sum = (rows: Row[], f: string): number => round2(rows.reduce((s, r) => s + (Number(r[f]) || 0), 0))

/** A paged list answer with its totals over the whole query ([] when there is nothing to total). */
function listed(rows: Row[], body: Body, totals: (rows: Row[]) => Row, extra: Partial<Envelope> = {}): Envelope {
  // `total` and the totals use the full `rows`, and only `data` is cut to the page, so the figures
  // stay the same from page to page. `extra` is spread last and would replace a key of the same
  // name.
  return {
    code: 0,
    msg: '查询成功',
    data: { data: page(rows, body), total: rows.length },
    summery: rows.length ? { num: rows.length, ...totals(rows) } : [],
    ...extra,
  }
}

/**
 * The values must match the keys that dealRow, listingRow and holdingRow write, capital letters
 * included. An unknown key would read as 0 in each row and silently leave the time order.
 */
const DEAL_SORT = { 1: 'deal_time', 2: 'type', 3: 'price', 4: 'oflag', 5: 'deal_no', 6: 'Price_diff' }
const LISTING_SORT = { 1: 'time', 2: 'type', 3: 'price', 4: 'oflag' }
/**
 * Code 4 is absent because holdingRow writes no `oflag`; a request for it gets the newest first.
 */
const HOLDING_SORT = { 1: 'deal_time', 2: 'type', 3: 'price', 5: 'deal_no' }

/**
 * The list handlers share one path: pick the member's records from the market, turn them into
 * rows, sort those by row key, then page and total them. Rows are built before sorting because the
 * sort tables name row keys, not record fields.
 */
export function installReport(server: SimServer, ctx: MarketContext): void {
  const market = marketOf(ctx)
  const route = memberRoutes(server, ctx)

  route('/breedlist', (m) => ok([...market.products.values()].map((p) => productRecord(market, p, m))))

  route('/selfselection', (m, body) => {
    // This is the member's own array, and the changes below are made in place. productRecord reads
    // the same array for `zixuan_flag`.
    const list = market.member(m).watchlist
    const kind = num(body.type)
    // No `type` at all means read the list. The product is checked only after this, since a read
    // names none.
    if (kind === null) return ok(list.map((b) => ({ b_id: b })))
    const b = num(body.b_id)
    if (b === null || !market.products.has(b)) return fail('商品不存在')
    const at = list.indexOf(b)
    if (kind === 1) {
      // Adding a product twice still succeeds but stores it once; removing one that isn't listed
      // succeeds as well. A repeated request therefore does no harm.
      if (at < 0) list.push(b)
      return ok(null, '加入自选成功')
    }
    if (kind === 2) {
      if (at >= 0) list.splice(at, 1)
      return ok(null, '取消自选成功')
    }
    return fail('操作类型错误')
  })

  route('/sysstatus', () => {
    // The market's clock counts milliseconds while the answers carry whole seconds. It is read
    // once, so the rows share one time.
    const time = Math.floor(market.now() / 1000)
    return ok(
      [...market.products.values()].map((p) => ({
        b_id: p.spec.id,
        msg: p.tradingOpen ? '交易中' : '暂停交易',
        settle_msg: '交收申报中',
        status: p.tradingOpen ? 1 : 0,
        time,
      })),
    )
  })

  route('/logout', (_m, _b, session) => {
    ctx.sessions.revoke(session.token)
    return ok(null, '退出成功')
  })

  route('/fundinformation', (m) => {
    const member = market.member(m)
    // The telephone comes from the account, the other personal details from the market's member.
    // Without an account it is answered as ''.
    const account = ctx.accounts.byId(m)
    return {
      ...ok(market.funds(m)),
      info: {
        username: member.username,
        name: member.name,
        type: '1',
        card_id: 1,
        card_no: '',
        tel: account?.tel ?? '',
      },
    }
  })

  route('/funddetails', (m, body) => {
    const kind = num(body.type) ?? 0
    // 0 or no `type` keeps each entry, 1 keeps entries of type 1, and another number keeps those
    // of type 0. The filter yields a new array, so the reverse() after it doesn't disturb the
    // stored order.
    const rows = market
      .member(m)
      .details.filter((d) => kind === 0 || (kind === 1 ? d.type === 1 : d.type === 0))
      .reverse()
      .map(detailRow)
    return ok({ data: page(rows, body), total: rows.length })
  })

  // Copies go out, so work on the answer can't change the stored consignees.
  route('/consigneelist', (m) => ok(market.member(m).consignees.map((c) => ({ ...c }))))

  route('/editconsignee', (m, body) => {
    // Checked before anything is stored, so a refused form leaves the list as it was.
    const problem = consigneeProblem(body)
    if (problem) return fail(problem)
    const list = market.member(m).consignees
    const fields = {
      name: text(body.name).trim(),
      card_id: text(body.card_id).trim(),
      tel: text(body.tel).trim(),
      train_num: text(body.train_num).trim(),
      address: text(body.address).trim(),
      default_flag: text(body.default_flag) === '1' ? ('1' as const) : ('0' as const),
    }
    let saved: Consignee
    // Only null, a missing id or '' means a new consignee. An id of 0 is looked up like any other
    // and fails when it isn't found.
    if (body.id === null || body.id === undefined || body.id === '') {
      saved = { id: nextConsigneeId(market), ...fields }
      list.push(saved)
    } else {
      // Ids are compared as text, so 7 and "7" in a request find the same consignee. The search
      // covers this member's list alone, so another member's id is not found.
      const found = list.find((c) => String(c.id) === text(body.id))
      if (!found) return fail('提货人不存在')
      // Overwrites the record in place. `fields` holds no id, so the consignee keeps its id and
      // its position in the list.
      Object.assign(found, fields)
      saved = found
    }
    // One default consignee: the one saved last as default.
    if (saved.default_flag === '1') for (const c of list) if (c !== saved) c.default_flag = '0'
    return ok(null, '保存成功')
  })

  route('/delconsignee', (m, body) => {
    const list = market.member(m).consignees
    const at = list.findIndex((c) => String(c.id) === text(body.id))
    if (at < 0) return fail('提货人不存在')
    list.splice(at, 1)
    return ok(null, '删除成功')
  })

  route('/recordlist', (m, body) => {
    const filter = num(body.filter) ?? 0
    // The codes run crosswise: filter 1 selects deals with `oflag` 2, and another non-zero filter
    // those with `oflag` 1. With 0 or no filter both kinds are listed.
    const deals = market.deals.filter(
      (d) => d.m_id === m && (filter === 0 || (filter === 1 ? d.oflag === 2 : d.oflag === 1)),
    )
    const rows = sortRows(
      deals.map((d) => dealRow(market, d)),
      body,
      DEAL_SORT,
      'deal_time',
      'deal_no',
    )
    return listed(rows, body, (all) => ({
      zong_num: sum(all, 'num'),
      zong_bond: sum(all, 'bond'),
      zong_fee: sum(all, 'fee'),
      zong_trans_num: sum(all, 'trans_num'),
      sum_pricediff: sum(all, 'Price_diff'),
    }))
  })

  route('/nodeallist', (m, body) => {
    const settlement = num(body.ocata) === 2
    // Comparing two booleans serves both lists: with `ocata` 2 only listings of `oflag` 3 pass,
    // otherwise only the rest. Listings that are inactive or have nothing remaining are left out
    // of both.
    const open = [...market.listings.values()].filter(
      (l) => l.m_id === m && l.active && market.remaining(l) > 0 && (l.oflag === 3) === settlement,
    )
    const rows = sortRows(
      open.map((l) => listingRow(market, l)),
      body,
      LISTING_SORT,
      'time',
      'listing_no',
    )
    return listed(rows, body, (all) => ({
      zong_num: sum(all, 'num'),
      zong_deal_num: sum(all, 'deal_num'),
      zong_bond: sum(all, 'bond'),
    }))
  })

  route('/orderlist', (m, body) => {
    const bh = text(body.bh)
    const side = num(body.filter)
    const store = num(body.store_flag)
    const mine = [...market.holdings.values()].filter((h) => h.m_id === m)
    // Each condition applies only when its value was sent. Unlike the deal list, 0 is no wildcard
    // here: it is compared with the holding's field like any other number.
    const chosen = mine.filter((h) => {
      const p = market.products.get(h.b_id)
      return (
        (bh === '' || p?.spec.bh === bh) &&
        (side === null || h.type === side) &&
        (store === null || h.store_flag === store)
      )
    })
    const rows = sortRows(
      chosen.map((h) => holdingRow(market, h)),
      body,
      HOLDING_SORT,
      'deal_time',
      'oid',
    )
    // Totals of the product's receipt-backed holdings, asked for with a product code.
    const receiptRows = bh === '' ? [] : rows.filter((r) => r.store_flag === 2)
    // Built from rows that the side and store filters have already narrowed, so those filters
    // change these totals too. Like `summery`, it is an empty array when there is nothing to
    // total.
    const summery1 = receiptRows.length
      ? { num: receiptRows.length, zong_num: sum(receiptRows, 'num'), freeze_num: sum(receiptRows, 'freeze_num') }
      : []
    return listed(
      rows,
      body,
      (all) => ({
        zong_num: sum(all, 'num'),
        zong_bond: sum(all, 'bond'),
        zong_settlement_freeze: sum(all, 'settlement_freeze'),
        freeze_num: sum(all, 'freeze_num'),
      }),
      { summery1 },
    )
  })

  route('/ordersummary', (m) => ok(orderSummary(market, m)))

  route('/dealsummary', (m) => ok(dealSummary(market, m)))

  route('/gettemplatedetails', () => {
    const products = [...market.products.values()]
    return ok({
      fee_detail: products.map((p) => ({
        b_id: p.spec.id,
        fee_cate: p.spec.fee.cate,
        buy_contract: p.spec.fee.buy,
        sell_contract: p.spec.fee.sell,
      })),
      bond_detail: products.map((p) => ({
        b_id: p.spec.id,
        trade_cate: p.spec.margin.cate,
        buy_trade: p.spec.margin.buy,
        sell_trade: p.spec.margin.sell,
      })),
    })
  })

  route('/warehouseOrder', (m) =>
    ok(
      market.member(m).receipts.map((r) => {
        // A receipt stores only the product's id, so its names are looked up for each answer and
        // are '' if the market has no such product.
        const p = market.products.get(r.b_id)
        return {
          id: r.id,
          b_id: r.b_id,
          breed_name: p?.spec.breed_name ?? '',
          breed_bh: p?.spec.bh ?? '',
          num: r.num,
          freeze_num: r.freeze_num,
          pic: RECEIPT_PICTURE,
          place_name: p?.spec.place_name ?? '',
        }
      }),
    ),
  )

  route('/getRecordListByPrice', (_m, body) => {
    // Anything but 2 counts as direction 1, so a missing or odd value still gives a valid side.
    const direction = num(body.direction) === 2 ? 2 : 1
    const b = num(body.b_id)
    // The price is handed over as a function because turning it into units needs the product,
    // whose scale decides the result.
    const resting = market.restingAt(b, direction, (p) => market.toUnits(p, body.price))
    const rows = resting.map((l) => {
      const p = market.products.get(l.b_id) as Product
      return {
        name: market.member(l.m_id).name,
        listing_no: l.listing_no,
        price: market.price(p, l.price),
        remain_num: market.remaining(l),
        breed_no: p.spec.bh,
      }
    })
    return ok({ data: page(rows, body), total: rows.length })
  })

  installControls(server, ctx, market)
}

function installControls(server: SimServer, ctx: MarketContext, market: Market): void {
  server.control('elsewhere', (req) => {
    const member = ctx.accounts.find(text(req.body.username))
    if (!member) return fail('no such trader')
    const session = ctx.sessions.open(member, text(req.body.place) || '异地')
    return ok({ place: session.place })
  })
  server.control('notice', (req) => {
    const m = num(req.body.member)
    if (m === null) return fail('member required')
    market.notice(m, text(req.body.msg) || '系统通知', text(req.body.content))
    return ok()
  })
  server.control('trading', (req) => {
    const b = num(req.body.b_id)
    if (b === null || !market.products.has(b)) return fail('no such product')
    // Only a literal false halts trading. A missing `open`, or the text "false", opens it.
    market.setTradingOpen(b, req.body.open !== false)
    return ok()
  })
  server.control('consignees/clear', (req) => {
    const m = num(req.body.member)
    if (m === null) return fail('member required')
    // Empties the existing array instead of replacing it, so code that already holds a reference
    // sees it empty too.
    market.member(m).consignees.length = 0
    return ok()
  })
  // {name: "push" (the default), "quote" or "both", action: drop, stop, start, freeze, thaw or publish}.
  server.control('broker', async (req) => {
    const all = brokersOf(ctx)
    const name = text(req.body.name)
    // Any name other than "both" and "quote", an empty one included, means the push broker.
    const chosen = name === 'both' ? [all.push, all.quote] : [all[name === 'quote' ? 'quote' : 'push']]
    const brokers = chosen.filter((b) => b !== undefined)
    // Checked before any action: with "both" and one broker missing, 1 differs from 2 and the
    // request fails without touching the other.
    if (brokers.length !== chosen.length) return fail('broker not running')
    const action = text(req.body.action)
    // Stop and start are awaited, so the answer is sent only once the chosen brokers have
    // finished. The other actions are plain calls.
    if (action === 'drop') for (const b of brokers) b.dropConnections()
    else if (action === 'stop') await Promise.all(brokers.map((b) => b.stop()))
    else if (action === 'start') await Promise.all(brokers.map((b) => b.start()))
    else if (action === 'freeze') for (const b of brokers) b.freeze()
    else if (action === 'thaw') for (const b of brokers) b.thaw()
    else if (action === 'publish') {
      const topic = text(req.body.topic)
      if (topic === '') return fail('topic required')
      for (const b of brokers) b.publishRaw(topic, text(req.body.text))
    } else return fail('action: drop, stop, start, freeze, thaw or publish')
    return ok()
  })
  server.control('trades', () => ok(brokersOf(ctx).push?.trades ?? []))
  server.control('owed', (req) => {
    const broker = brokersOf(ctx)[req.query.get('name') === 'quote' ? 'quote' : 'push']
    return broker ? ok(broker.owed) : fail('broker not running')
  })
  server.control('house', (req) => {
    market.setHouseOpen(req.body.open !== false)
    return ok()
  })
  // {at: Unix milliseconds or an ISO text with its offset}: the market starts afresh at that moment
  // and its clock runs on from there; POST /__sim/reset takes it back. GET tells the clock's now.
  server.control('clock', async (req) => {
    if (req.method === 'GET') return ok({ now: ctx.clock.now() })
    // Parsed before the restart, so an unreadable time is refused while the market keeps running.
    const at = parseMoment(req.body.at)
    if (at === null) return fail('at: Unix milliseconds or an ISO 8601 time with its offset')
    await restartAt(ctx, at)
    return ok({ now: ctx.clock.now() })
  })
  server.control('step', (req) => {
    // Keeps the count between 1 and 1000 in whole steps: nothing or 0 gives 1, 2.7 gives 2, 5000
    // gives 1000.
    const times = Math.min(1000, Math.max(1, Math.floor(num(req.body.times) ?? 1)))
    const generator = generatorOf(ctx)
    // The list of traded products that step() returns is dropped here, whereas the feed's timer
    // uses it to mark its messages.
    for (let i = 0; i < times; i++) generator.step()
    return ok()
  })
}

// A plain picture for every receipt.
const RECEIPT_PICTURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#e8eef7"/>' +
      '<text x="60" y="46" font-size="16" text-anchor="middle" fill="#1f4e8c">仓单</text></svg>',
  ).toString('base64')

/**
 * Looks through the consignees of all members, so an id is unique across the market and not just
 * within one list. With ids 1, 2 and 5 the next is 6. Once the highest is deleted, its number is
 * given out again.
 */
function nextConsigneeId(market: Market): number {
  let max = 0
  for (const m of market.members.values()) for (const c of m.consignees) max = Math.max(max, Number(c.id) || 0)
  return max + 1
}

/**
 * Returns the message for the first field that fails, or null when the form can be saved. Values
 * are trimmed just as the save trims them, so what is checked is what gets stored.
 */
function consigneeProblem(body: Body): string | null {
  const name = text(body.name).trim()
  const card = text(body.card_id).trim()
  const tel = text(body.tel).trim()
  if (!name) return '请输入提货人姓名'
  if (card.length < 15 || card.length > 18) return '提货人证件号长度在 15 到 18 位'
  if (!/^\d{7,11}$/.test(tel)) return '提货人电话应为 7 到 11 位数字'
  if (!text(body.train_num).trim()) return '请输入提货人车牌号'
  if (!text(body.address).trim()) return '请输入提货人地址'
  return null
}

/** The day's trading window (the whole day), as times of day placed on today. */
function tradeTime(market: Market): { start_time: number; end_time: number }[] {
  const midnight = midnightOf(market.now() / 1000)
  // The end is 23:59:00, 86340 seconds after midnight.
  return [{ start_time: midnight, end_time: midnight + 23 * 3600 + 59 * 60 }]
}

/**
 * The member matters only for `zixuan_flag`. Settlement and closing price both come from `settle`
 * and the opening price from `anchor`, so none of them is read from the day's trades.
 */
function productRecord(market: Market, p: Product, m: MemberId): Row {
  const s = p.spec
  return {
    id: s.id,
    bh: s.bh,
    plate_name: s.plate_name,
    breed_name: s.breed_name,
    brand_name: s.brand_name,
    grade_name: s.grade_name,
    place_name: s.place_name,
    specs_name: s.specs_name,
    factor_name: s.factor_name,
    bodong: s.bodong,
    price_limit: s.price_limit,
    settlement_price: market.price(p, p.settle),
    close_price: market.price(p, p.settle),
    open_price: market.price(p, p.anchor),
    trade_time: tradeTime(market),
    delivery_time: midnightOf(market.now() / 1000, 30),
    zixuan_flag: market.member(m).watchlist.includes(s.id) ? 1 : 0,
  }
}

/**
 * Two conversions meet here: prices are in the product's own units and go through market.price,
 * while amounts are in cents and go through money(). The cast relies on the deal's product being
 * in the market; without it, reading `p.spec` throws.
 */
function dealRow(market: Market, d: Deal): Row {
  const p = market.products.get(d.b_id) as Product
  return {
    deal_time: d.deal_time,
    deal_no: d.deal_no,
    listing_no: d.listing_no,
    breed_no: p.spec.bh,
    b_id: d.b_id,
    type: d.type,
    price: market.price(p, d.price),
    num: d.num,
    oflag: d.oflag,
    Price_diff: money(d.price_diff),
    bond: money(d.bond),
    fee: money(d.fee),
    trans_num: d.trans_num,
  }
}

/**
 * `direction` goes out as `type`, the key that deals and holdings use for their side. The bond
 * shown is the amount currently frozen for the listing.
 */
function listingRow(market: Market, l: Listing): Row {
  const p = market.products.get(l.b_id) as Product
  return {
    time: l.time,
    listing_no: l.listing_no,
    breed_no: p.spec.bh,
    b_id: l.b_id,
    type: l.direction,
    price: market.price(p, l.price),
    num: l.num,
    deal_num: l.deal_num,
    oflag: l.oflag,
    bond: money(l.frozen),
  }
}

/**
 * `days` counts started periods of 24 hours, not calendar days: a holding 90000 seconds old gives
 * floor(1.04) + 1 = 2, and a fresh one gives 1.
 */
function holdingRow(market: Market, h: Holding): Row {
  const p = market.products.get(h.b_id) as Product
  return {
    id: h.oid,
    oid: h.oid,
    deal_time: h.deal_time,
    deal_no: h.deal_no,
    listing_no: h.listing_no,
    breed_no: p.spec.bh,
    b_id: h.b_id,
    type: h.type,
    price: market.price(p, h.price),
    num: h.num,
    settlement_freeze: h.settlement_freeze,
    freeze_num: h.freeze_num,
    bond: money(h.bond),
    store_flag: h.store_flag,
    days: Math.floor((market.now() / 1000 - h.deal_time) / 86400) + 1,
  }
}

/**
 * Weights each price by its quantity: 1 at 100 and 2 at 103 give 306 / 3 = 102. With no quantity
 * it returns 0, which avoids a division by zero.
 */
function average(items: { price: number; num: number }[]): number {
  const n = items.reduce((s, x) => s + x.num, 0)
  return n ? round2(items.reduce((s, x) => s + x.price * x.num, 0) / n) : 0
}

function orderSummary(market: Market, m: MemberId): Row[] {
  const rows: Row[] = []
  for (const p of market.products.values()) {
    const held = [...market.holdings.values()].filter((h) => h.m_id === m && h.b_id === p.spec.id)
    if (held.length === 0) continue
    // Sums one side of the product. Bonds are added up in cents and converted once at the end, so
    // no rounding piles up; an empty side gives zeros throughout.
    const side = (type: 1 | 2) => {
      const hs = held.filter((h) => h.type === type)
      return {
        num: hs.reduce((s, h) => s + h.num, 0),
        avg: average(hs.map((h) => ({ price: market.price(p, h.price), num: h.num }))),
        bond: money(hs.reduce((s, h) => s + h.bond, 0)),
        freeze: hs.reduce((s, h) => s + h.freeze_num, 0),
        settle: hs.reduce((s, h) => s + h.settlement_freeze, 0),
      }
    }
    const buy = side(1)
    const sell = side(2)
    // `net_order_num` is signed: 5 bought and 8 sold give -3.
    rows.push({
      b_id: p.spec.id,
      buy_num: buy.num,
      buy_avg_price: buy.avg,
      buy_bond: buy.bond,
      buy_freeze_num: buy.freeze,
      buy_settle_freezem: buy.settle,
      sell_num: sell.num,
      sell_avg_price: sell.avg,
      sell_bond: sell.bond,
      sell_freeze_num: sell.freeze,
      sell_settle_freezem: sell.settle,
      net_order_num: buy.num - sell.num,
      delivery_time: productRecord(market, p, m).delivery_time,
      settlement_price: market.price(p, p.settle),
    })
  }
  return rows
}

/**
 * Gives one row for each product the member has deals in and skips the others. Deals are split by
 * side and by `oflag`: value 1 feeds the plain figures, value 2 the `trans_` ones.
 */
function dealSummary(market: Market, m: MemberId): Row[] {
  const rows: Row[] = []
  for (const p of market.products.values()) {
    const deals = market.deals.filter((d) => d.m_id === m && d.b_id === p.spec.id)
    if (deals.length === 0) continue
    const part = (type: 1 | 2, oflag: 1 | 2) => {
      const ds = deals.filter((d) => d.type === type && d.oflag === oflag)
      return {
        num: ds.reduce((s, d) => s + d.num, 0),
        avg: average(ds.map((d) => ({ price: market.price(p, d.price), num: d.num }))),
      }
    }
    // Fees are split by side only, so `buy_fee` covers the deals of both `oflag` values, unlike
    // `buy_num`.
    const fees = (type: 1 | 2) => money(deals.filter((d) => d.type === type).reduce((s, d) => s + d.fee, 0))
    // The order of the names must match the order of the calls: side first, then `oflag`, so
    // part(1, 2) is what fills `trans_buy_num`.
    const [buy, sell, tBuy, tSell] = [part(1, 1), part(2, 1), part(1, 2), part(2, 2)]
    rows.push({
      b_id: p.spec.id,
      buy_num: buy.num,
      buy_avg_price: buy.avg,
      sell_num: sell.num,
      sell_avg_price: sell.avg,
      trans_buy_num: tBuy.num,
      trans_buy_avg_price: tBuy.avg,
      trans_sell_num: tSell.num,
      trans_sell_avg_price: tSell.avg,
      zong_num: deals.reduce((s, d) => s + d.num, 0),
      buy_fee: fees(1),
      sell_fee: fees(2),
      zong_fee: round2(fees(1) + fees(2)),
    })
  }
  return rows
}
