/**
 * The report server's settlement lists: the member's delivery declarations (`/settlelist`) and the
 * deliveries they lead to with their delivery state (`/settleactlist`), and the same two as history
 * reports of the query's days (`/hissettlelist`, `/hissettleactlist`), so that a history shows the
 * state the live steps reached.
 *
 * Every declaration the member makes becomes one delivery of the held order's deal, in state 0. A
 * `settlement_status` that the matching engine confirms moves the delivery one step, when that step
 * is the member's side's: the seller 0 → 1 and 2 → 3, the buyer 1 → 2 and 3 → 4.
 *
 * Test control (loopback only):
 *   POST /__sim/delivery {member, deal_no, status}   sets a delivery's state (0 to 4)
 */
import type { Listing, Market, MemberId } from './engine'
import { marketOf } from './exchange'
import { fail, ok, type Envelope, type SimServer } from './http'
import { inQuery, memberRoutes, page } from './reportRoutes'
import type { MarketContext } from './context'

type Body = Record<string, unknown>

interface Delivery {
  m_id: MemberId
  listing_no: number
  deal_no: number
  b_id: number
  type: 1 | 2
  units: number
  num: number
  time: number
  status: number
}

const num = (v: unknown): number | null => {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** The step a side may take from a state, or null. */
export function nextStep(type: 1 | 2, status: number): number | null {
  if (type === 2 && (status === 0 || status === 2)) return status + 1
  if (type === 1 && (status === 1 || status === 3)) return status + 1
  return null
}

export function installReportExtra(server: SimServer, ctx: MarketContext): () => void {
  const market = marketOf(ctx)
  // Deliveries by listing number; a declaration keeps its delivery after it is withdrawn.
  const deliveries = new Map<number, Delivery>()

  function sync(m: MemberId): Delivery[] {
    for (const l of market.listings.values()) {
      if (l.m_id !== m || l.oflag !== 3 || deliveries.has(l.listing_no)) continue
      const d = deliveryOf(market, l)
      if (d) deliveries.set(l.listing_no, d)
    }
    return [...deliveries.values()]
      .filter((d) => d.m_id === m)
      .sort((a, b) => b.time - a.time || b.listing_no - a.listing_no)
  }

  const stopListening = market.onPush((m, msg) => {
    // Taken at once, so a declaration keeps its deal even when the held order goes later.
    const mine = sync(m)
    if (Number(msg.code) !== 1000 || msg.msg !== '操作成功') return
    for (const d of mine) {
      if (String(d.deal_no) !== String(msg.oid)) continue
      const next = nextStep(d.type, d.status)
      if (next !== null) d.status = next
    }
  })
  ctx.hub.onReset(() => deliveries.clear())

  const route = memberRoutes(server, ctx)

  const declarationRow = (d: Delivery) => {
    const l = market.listings.get(d.listing_no)
    const p = market.products.get(d.b_id)
    return {
      weituo_time: d.time,
      listing_no: d.listing_no,
      breed_no: p?.spec.bh ?? '',
      type: d.type,
      status_name: l?.active ? '待确认' : '已撤销',
      settlement_price: p ? market.price(p, d.units) : 0,
      num: d.num,
      cj_num: 0,
      settlement_money: 0,
      orderfee: 0,
    }
  }
  const deliveryRow = (d: Delivery) => {
    const p = market.products.get(d.b_id)
    return {
      breed_no: p?.spec.bh ?? '',
      deal_no: d.deal_no,
      type: d.type,
      cj_price: p ? market.price(p, d.units) : 0,
      status: d.status,
      cj_num: d.num,
      cj_time: d.time,
    }
  }
  const ofDays = (m: MemberId, body: Body) => sync(m).filter((d) => inQuery(d.time, body))

  route('/settlelist', (m, body) => listed(sync(m).map(declarationRow), body, {}))
  route('/settleactlist', (m, body) => {
    const rows = sync(m).map(deliveryRow)
    return listed(rows, body, { zong_num: rows.reduce((s, r) => s + r.cj_num, 0) })
  })
  route('/hissettlelist', (m, body) => history(ofDays(m, body).map(declarationRow), body))
  route('/hissettleactlist', (m, body) => history(ofDays(m, body).map(deliveryRow), body))

  server.control('delivery', (req) => {
    const m = num(req.body.member)
    const status = num(req.body.status)
    if (m === null || status === null || !Number.isInteger(status) || status < 0 || status > 4) {
      return fail('member, deal_no and status 0 to 4 required')
    }
    const found = sync(m).filter((d) => String(d.deal_no) === String(req.body.deal_no))
    if (found.length === 0) return fail('no such delivery')
    for (const d of found) d.status = status
    return ok()
  })

  return stopListening
}

function deliveryOf(market: Market, l: Listing): Delivery | null {
  const held = l.alloc[0] ? market.holdings.get(l.alloc[0].ref) : undefined
  if (!held) return null
  return {
    m_id: l.m_id,
    listing_no: l.listing_no,
    deal_no: held.deal_no,
    b_id: l.b_id,
    type: l.direction,
    units: l.price,
    num: l.num,
    time: l.time,
    status: 0,
  }
}

/** A history report's envelope: the page of rows and their count, no totals. */
function history(rows: Record<string, unknown>[], body: Body): Envelope {
  return { code: 0, msg: '查询成功', data: { data: page(rows, body), total: rows.length }, summery: [] }
}

function listed(rows: Record<string, unknown>[], body: Body, totals: Record<string, number>): Envelope {
  return {
    code: 0,
    msg: '查询成功',
    data: { data: page(rows, body), total: rows.length },
    summery: rows.length ? { num: rows.length, ...totals } : [],
  }
}
