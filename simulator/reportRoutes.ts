/**
 * What the report server's paths share: the member route maker (the sign-in check of every member
 * path), paging, the rows of the account's changes and the days a history query selects.
 *
 * Which records a history query selects: with `sdt` and/or `edt` ("YYYY-MM-DD", the market's days) the
 * days of that range; without both, the days of the ten-day period `history_date` ("_YYYYMMNN") where
 * one is sent; otherwise every record.
 */
import type { Session } from './accounts'
import { dayText } from './clock'
import type { MarketContext } from './context'
import type { FundDetail, MemberId } from './engine'
import { marketOf } from './exchange'
import { raw, type Reply, type SimRequest, type SimServer } from './http'
import { daysInMonth } from '../core/marketTime'

type Body = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number | null => {
  const t = text(v)
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}
const money = (cents: number): number => Math.round(cents) / 100
const pad2 = (n: number): string => String(n).padStart(2, '0')
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** One page of rows; without a page size the whole list. */
export function page<T>(rows: T[], body: Body): T[] {
  const size = num(body.pagesize)
  if (size === null || size <= 0) return rows
  const p = Math.max(1, Math.floor(num(body.page) ?? 1))
  const s = Math.min(1000, Math.floor(size))
  return rows.slice((p - 1) * s, p * s)
}

/** A row of the account's changes, as the fund details and their history list it. */
export function detailRow(d: FundDetail) {
  return {
    id: d.id,
    dotime: d.dotime,
    change_money: money(d.change),
    after_money: money(d.after),
    name: d.name,
    type: d.type,
  }
}

export type MemberHandler = (member: MemberId, body: Body, session: Session, req: SimRequest) => Reply | Promise<Reply>

/**
 * The route maker of the report server's member paths: the handler runs for a signed-in member; an
 * unknown token gets 401, one displaced by a newer sign-in -2 with the newer sign-in's place.
 */
export function memberRoutes(server: SimServer, ctx: MarketContext): (path: string, handler: MemberHandler) => void {
  const market = marketOf(ctx)
  return (path, handler) => {
    server.route(path, (req: SimRequest) => {
      const session = ctx.sessions.lookup(req.token)
      if (session) {
        market.member(session.memberId)
        return handler(session.memberId, req.body, session, req)
      }
      const newer = ctx.sessions.replacedBy(req.token)
      if (newer) return { code: -2, msg: '您的账号已在别处登录', data: newer.place }
      return raw(401, { code: 401, msg: '登录已失效,请重新登录' })
    })
  }
}

/** The market's "YYYY-MM-DD" of Unix seconds. */
export const localDay = dayText

/** First and last day of a period "_YYYYMMNN", or null. */
export function periodBounds(v: unknown): [string, string] | null {
  const m = /^_(\d{4})(\d{2})(0[123])$/.exec(text(v))
  if (!m) return null
  const n = Number(m[3])
  const last = n === 1 ? 10 : n === 2 ? 20 : daysInMonth(Number(m[1]), Number(m[2]))
  return [`${m[1]}-${m[2]}-${pad2(10 * (n - 1) + 1)}`, `${m[1]}-${m[2]}-${pad2(last)}`]
}

/** Whether a record of that time belongs to the query's days. */
export function inQuery(sec: number, body: Body): boolean {
  const day = localDay(sec)
  const sdt = DAY.test(text(body.sdt)) ? text(body.sdt) : ''
  const edt = DAY.test(text(body.edt)) ? text(body.edt) : ''
  if (sdt || edt) return (!sdt || day >= sdt) && (!edt || day <= edt)
  const period = periodBounds(body.history_date)
  return !period || (day >= period[0] && day <= period[1])
}
