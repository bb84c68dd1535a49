/**
 * The quote server's paths: /kline (history bars of one product and period) and /trade_detail (the
 * day's trades of one product). Both answer bare lists, as the quote server does; both need the
 * `token` header of a live sign-in (HTTP 401 with code 401 in the body otherwise). A sign-in that a
 * newer one displaced gets empty lists: the trader learns of it from the status poll's -2.
 */
import { isPeriodCode } from './bars'
import { generatorOf } from './exchange'
import { raw, type SimRequest, type SimServer } from './http'
import type { MarketContext } from './context'

const num = (v: unknown): number | null => {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

export function installQuoteServer(server: SimServer, ctx: MarketContext): void {
  const signedIn = (req: SimRequest) => ctx.sessions.lookup(req.token) !== undefined
  const refused = (req: SimRequest) =>
    ctx.sessions.replacedBy(req.token) ? raw(200, []) : raw(401, { code: 401, msg: '登录已失效,请重新登录' })

  server.route('/kline', (req) => {
    if (!signedIn(req)) return refused(req)
    const generator = generatorOf(ctx)
    const b = num(req.body.instrument_id)
    const code = num(req.body.kline_type)
    if (b === null || code === null || !isPeriodCode(code)) return raw(200, [])
    const from = num(req.body.from)
    const to = num(req.body.to)
    if (num(req.body.query_type) === 2 && from !== null && to !== null) {
      const bars = generator.between(b, code, from, to)
      const total = num(req.body.kline_total)
      return raw(200, total !== null && total > 0 ? bars.slice(-total) : bars)
    }
    const before = num(req.body.query_type) === 3 ? (num(req.body.before) ?? undefined) : undefined
    return raw(200, generator.history(b, code, num(req.body.kline_total) ?? 300, before))
  })

  server.route('/trade_detail', (req) => {
    if (!signedIn(req)) return refused(req)
    const b = num(req.body.instrument_id)
    const from = num(req.body.from) ?? 0
    const to = num(req.body.to) ?? Number.MAX_SAFE_INTEGER
    return raw(200, b === null ? [] : generatorOf(ctx).ticks(b, from, to))
  })
}
