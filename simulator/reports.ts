/**
 * The report server's history reports: cancelled and placed listings (/canceldetails,
 * /listendetails), deals and orders (/dealdetails, /orderdetails), transfer price differences
 * (/Pricediffdetails), account changes (/hisfunddetails), bank deposits and withdrawals
 * (/hiscashdetails) and the deal totals per product (/hisdealsummary). The settlement histories sit
 * with the live settlement lists (reportExtra.ts).
 *
 * Which records a query selects: with `sdt` and/or `edt` ("YYYY-MM-DD", the market's days) the days of
 * that range; without both, the days of the ten-day period `history_date` ("_YYYYMMNN") where one
 * is sent; otherwise every record. Newest first, paged by `page` and `pagesize`; `data.total` counts
 * the whole query. The market keeps no bank account, so each member gets a made-up history of
 * bank transfers over the last 30 days, the same for a seed.
 */
import type { Deal, Listing, Market, MemberId, Product } from './engine'
import { marketOf } from './exchange'
import type { Envelope, SimServer } from './http'
import type { MarketContext } from './context'
import { detailRow, inQuery, memberRoutes, page } from './reportRoutes'

type Row = Record<string, unknown>
type Body = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const money = (cents: number): number => Math.round(cents) / 100
/**
 * Clears the binary fraction noise of added prices, so that 0.1 + 0.2 is sent as 0.3.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100

/**
 * `total` is the row count before paging. `data` adds fields beside the page, while `extra` is
 * spread last and so can replace the empty `summery`.
 */
function listed(rows: Row[], body: Body, extra: Partial<Envelope> = {}, data: Row = {}): Envelope {
  return {
    code: 0,
    msg: '查询成功',
    data: { data: page(rows, body), total: rows.length, ...data },
    summery: [],
    ...extra,
  }
}

/**
 * Adds one field over the rows; a missing or non-numeric value counts as 0 instead of turning the
 * total into NaN.
 */
const sum = (rows: Row[], f: string): number => round2(rows.reduce((s, r) => s + (Number(r[f]) || 0), 0))

/**
 * One generated bank transfer. `dotime` and `paytime` are Unix seconds, and the query's days are
 * tested against `dotime`. `money` and `fee` are sent as they stand, without the division by 100
 * that engine amounts get.
 */
interface BankRecord {
  m_id: MemberId
  dotime: number
  out_trade_no: string
  card_out_trade_no: string
  paytime: number
  type: 0 | 1
  money: number
  fee: number
  status: number
  name: string
}

/**
 * Registers the history routes and returns the function that ends the push listener. The routes
 * read the market afresh on each request; what is kept here between requests is the withdrawal
 * times and the generated bank transfers, both dropped when the hub resets.
 */
export function installReports(server: SimServer, ctx: MarketContext): () => void {
  const market = marketOf(ctx)
  // The engine forgets when a listing was withdrawn; its cancellation answer tells.
  const cancelledAt = new Map<number, number>()
  // Matches the answer by its exact text, so a change of that wording would leave every
  // `cancel_time` at 0. The number is converted because the map is read by the numeric
  // `listing_no`, and the clock's milliseconds become seconds like the other times.
  const stop = market.onPush((_m, msg) => {
    if (Number(msg.code) === 1000 && msg.msg === '撤单指令发送成功') {
      cancelledAt.set(Number(msg.oid), Math.floor(market.now() / 1000))
    }
  })
  // Filled on a member's first query and then kept: the times count back from the current moment,
  // so building the list again per request would shift them between two pages.
  const bank = new Map<MemberId, BankRecord[]>()
  ctx.hub.onReset(() => {
    cancelledAt.clear()
    bank.clear()
  })

  const route = memberRoutes(server, ctx)

  // The query's days are tested against the time of placing, for withdrawn listings too. Within
  // the same second the higher listing number comes first.
  const listings = (m: MemberId, keep: (l: Listing) => boolean, body: Body): Listing[] =>
    [...market.listings.values()]
      .filter((l) => l.m_id === m && !l.house && keep(l) && inQuery(l.time, body))
      .sort((a, b) => b.time - a.time || b.listing_no - a.listing_no)
  // `filter` makes a new array, so this sort leaves `market.deals` in its own order, which
  // priceDiffRow depends on.
  const deals = (m: MemberId, keep: (d: Deal) => boolean, body: Body): Deal[] =>
    market.deals
      .filter((d) => d.m_id === m && keep(d) && inQuery(d.deal_time, body))
      .sort((a, b) => b.deal_time - a.deal_time || b.deal_no - a.deal_no)
  // Being inactive is not enough, since a filled listing is inactive as well; something must be
  // left over. A listing of 2 with no deals has 2 left and counts, one of 3 with 3 dealt does not.
  const cancelled = (l: Listing) => !l.active && market.remaining(l) > 0

  // Listings with oflag 3 are delivery declarations, which have their own lists, so they are kept
  // out here and in the next route.
  route('/canceldetails', (m, body) =>
    listed(
      listings(m, (l) => l.oflag !== 3 && cancelled(l), body).map((l) => listingRow(market, l, cancelledAt)),
      body,
    ),
  )

  route('/listendetails', (m, body) =>
    listed(
      listings(m, (l) => l.oflag !== 3, body).map((l) => listingRow(market, l, cancelledAt)),
      body,
    ),
  )

  route('/dealdetails', (m, body) =>
    listed(
      // `filter` 1 (the daily statement's transfer table) asks for the transfer deals only.
      deals(m, (d) => text(body.filter) !== '1' || d.oflag === 2, body).map((d) => dealHistoryRow(market, d)),
      body,
    ),
  )

  route('/orderdetails', (m, body) =>
    listed(
      deals(m, (d) => d.oflag === 1, body).map((d) => dealHistoryRow(market, d)),
      body,
    ),
  )

  route('/Pricediffdetails', (m, body) => {
    const rows = deals(m, (d) => d.oflag === 2, body).map((d) => priceDiffRow(market, d))
    return listed(rows, body)
  })

  route('/hisfunddetails', (m, body) => {
    // The details are stored oldest first. `filter` copies them, so the in-place `reverse` does
    // not turn the member's own list around.
    const rows = market
      .member(m)
      .details.filter((d) => inQuery(d.dotime, body))
      .reverse()
      .map(detailRow)
    return listed(rows, body)
  })

  route('/hiscashdetails', (m, body) => {
    if (!bank.has(m)) bank.set(m, bankHistory(ctx, market, m))
    // A missing or empty type becomes 0 and selects both kinds; 1 selects type 1, and any other
    // value, such as 2, selects type 0.
    const kind = Number(text(body.type) || 0)
    // No sort is needed because bankHistory builds its list newest first. The owner's `m_id` is
    // taken off each row before it is sent.
    const rows = (bank.get(m) ?? [])
      .filter((r) => (kind === 0 || (kind === 1 ? r.type === 1 : r.type === 0)) && inQuery(r.dotime, body))
      .map(({ m_id: _owner, ...r }) => r as Row)
    return listed(rows, body, {}, { sum: { sum_money: sum(rows, 'money') } })
  })

  route('/hisdealsummary', (m, body) => {
    const mine = deals(m, () => true, body)
    const rows: Row[] = []
    for (const p of market.products.values()) {
      const ds = mine.filter((d) => d.b_id === p.spec.id)
      if (ds.length === 0) continue
      // Type 1 is the buying side and 2 the selling side; oflag 1 is a new order and 2 a transfer.
      // The four combinations fill separate columns, so no deal is counted twice among the
      // quantities.
      const part = (type: 1 | 2, oflag: 1 | 2) => ds.filter((d) => d.type === type && d.oflag === oflag)
      const qty = (list: Deal[]) => list.reduce((s, d) => s + d.num, 0)
      // Price times quantity, with the stored price units converted per product first: 3 at 3610
      // adds 10830.
      const amount = (list: Deal[]) => round2(list.reduce((s, d) => s + market.price(p, d.price) * d.num, 0))
      // Takes in new orders and transfers of the side together, unlike the quantities, and adds
      // whole cents before converting.
      const fees = (type: 1 | 2) => money(ds.filter((d) => d.type === type).reduce((s, d) => s + d.fee, 0))
      rows.push({
        bh: p.spec.bh,
        name: p.spec.breed_name,
        buy_num: qty(part(1, 1)),
        sell_num: qty(part(2, 1)),
        buy_sum_price: amount(part(1, 1)),
        sell_sum_price: amount(part(2, 1)),
        trans_buy_num: qty(part(1, 2)),
        trans_sell_num: qty(part(2, 2)),
        trans_buy_sum_price: amount(part(1, 2)),
        trans_sell_sum_price: amount(part(2, 2)),
        buy_tradefee: fees(1),
        sell_tradefee: fees(2),
      })
    }
    // Built from the rows of every product, not from the page sent. Without rows it is an empty
    // array rather than a set of zeros.
    const summery = rows.length
      ? {
          zong_buy_num: sum(rows, 'buy_num'),
          zong_sell_num: sum(rows, 'sell_num'),
          zong_buy_price: sum(rows, 'buy_sum_price'),
          zong_sell_price: sum(rows, 'sell_sum_price'),
          trans_buy_num: sum(rows, 'trans_buy_num'),
          trans_sell_num: sum(rows, 'trans_sell_num'),
        }
      : []
    return listed(rows, body, { summery })
  })

  return stop
}

/**
 * The cast hides a missing product, so callers must pass the `b_id` of a product the market holds.
 */
function productOf(market: Market, b: number): Product {
  return market.products.get(b) as Product
}

function listingStatus(market: Market, l: Listing): string {
  // Must come before the active check: a filled listing is inactive too and would be reported as
  // withdrawn. One that dealt 1 of 3 and was then withdrawn has 2 left and does count as
  // withdrawn.
  if (market.remaining(l) === 0) return '全部成交'
  if (!l.active) return '已撤单'
  return l.deal_num > 0 ? '部分成交' : '未成交'
}

function listingRow(market: Market, l: Listing, cancelledAt: Map<number, number>): Row {
  const p = productOf(market, l.b_id)
  return {
    listening_time: l.time,
    listening_no: l.listing_no,
    b_id: l.b_id,
    direction: l.direction,
    listening_price: market.price(p, l.price),
    num: l.num,
    cj_num: l.deal_num,
    oflag: l.oflag,
    bond: money(l.frozen),
    freeze_num: 0,
    cancel_time: cancelledAt.get(l.listing_no) ?? 0,
    bond_type: l.bondType,
    status: listingStatus(market, l),
    ocata_name: l.oflag === 2 ? '转让挂牌' : '订立挂牌',
  }
}

/**
 * The deal's whole `trans_num` is reported as transferred today, and the fields for earlier days
 * stay 0.
 */
function dealHistoryRow(market: Market, d: Deal): Row {
  const p = productOf(market, d.b_id)
  return {
    cj_time: d.deal_time,
    deal_no: d.deal_no,
    listening_no: d.listing_no,
    b_id: d.b_id,
    direction: d.type,
    type: d.type,
    cj_price: market.price(p, d.price),
    cj_num: d.num,
    oflag: d.oflag,
    cj_fee: money(d.fee),
    cj_bond: money(d.bond),
    trans_num: d.trans_num,
    trans_today_num: d.trans_num,
    trans_his_num: 0,
    settlement_num: 0,
    trans_today_fee: d.oflag === 2 ? money(d.fee) : 0,
    trans_his_fee: 0,
    ocata_name: d.oflag === 2 ? '转让' : '订立',
  }
}

/** A transfer with the member's latest opposite order before it as its other side. */
function priceDiffRow(market: Market, d: Deal): Row {
  const p = productOf(market, d.b_id)
  // The last match is the latest one because the market's deals stand in the order they were made.
  // A sale of 1 at 3620 after a purchase at 3610 thus finds that purchase.
  const opened = market.deals
    .filter(
      (o) => o.m_id === d.m_id && o.b_id === d.b_id && o.oflag === 1 && o.type !== d.type && o.deal_no < d.deal_no,
    )
    .at(-1)
  const mine = { dealno: d.deal_no, price: market.price(p, d.price), time: d.deal_time }
  // With no earlier opposite order the other side is sent as zeros, so the row keeps its shape.
  const other = opened
    ? { dealno: opened.deal_no, price: market.price(p, opened.price), time: opened.deal_time }
    : { dealno: 0, price: 0, time: 0 }
  // The member's own deal takes the side of its type, and the order found takes the opposite one.
  // `pricediff` below is the deal's stored figure, not a subtraction of these two prices.
  const [buy, sell] = d.type === 1 ? [mine, other] : [other, mine]
  return {
    cj_time: d.deal_time,
    deal_no: d.deal_no,
    listening_time: market.listings.get(d.listing_no)?.time ?? d.deal_time,
    b_id: d.b_id,
    direction: d.type,
    cj_num: d.num,
    pricediff: money(d.price_diff),
    buy_dealno: buy.dealno,
    buy_price: buy.price,
    buy_time: buy.time,
    sell_dealno: sell.dealno,
    sell_price: sell.price,
    sell_time: sell.time,
  }
}

function bankHistory(ctx: MarketContext, market: Market, m: MemberId): BankRecord[] {
  // The stream is named after the member, so each gets a different history. Values are drawn in
  // sequence: adding, removing or reordering a draw changes the ones after it.
  const random = ctx.random(`bank-history-${m}`)
  const now = Math.floor(market.now() / 1000)
  const name = market.member(m).name
  const out: BankRecord[] = []
  for (let i = 0; i < 8; i++) {
    // Steps back 1, 5, 9 and so on to 29 days, plus a random part within ten hours. That part is
    // smaller than the four-day step, so the list stays newest first.
    const dotime = now - (i * 4 + 1) * 86400 - random.int(36000)
    const type = random.int(2) as 0 | 1
    out.push({
      m_id: m,
      dotime,
      out_trade_no: `CRJ${dotime}${i}`,
      card_out_trade_no: i % 3 === 2 ? '' : `BK${100000 + random.int(900000)}`,
      paytime: dotime + 60 + random.int(600),
      type,
      money: (random.int(50) + 1) * 1000,
      fee: type === 0 ? 2 : 0,
      status: i === 0 ? 0 : random.int(6),
      name,
    })
  }
  return out
}
