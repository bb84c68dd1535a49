// The funds tab's figures and the texts of its income and expense details.
import type { FundDetailRow, FundRecord } from '../../core/records'
import { cellText } from '../cells'
import { fixed2 } from '../../workspace/funds'
import { sameIdExact } from '../../core/guards'

export const DETAIL_PAGE_SIZE = 10
export const INCOME_TITLE = '收入明细'
export const EXPENSE_TITLE = '支出明细'

type Source = FundRecord | null | undefined

function missing(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}

function asNumber(v: unknown): number | null {
  if (missing(v)) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** 期初资金, 银行入金, 银行出金: as received; 0 when the record or field is absent, empty or zero. */
export function receivedOrZero(r: Source, key: string): string {
  const v = r?.[key]
  if (missing(v) || Number(v) === 0) return '0'
  return cellText(v) || '0'
}

/** 收入, 支出: two decimals; 0 when the record or the field is absent. */
export function decimalsOrZero(r: Source, key: string): string {
  const v = r?.[key]
  if (v === null || v === undefined) return '0'
  const n = Number(v)
  return Number.isFinite(n) ? fixed2(n) : '0'
}

/** A figure the page worked out: 0 while empty; a bare number gets its two decimals. */
export function pageFigure(v: unknown): string {
  if (missing(v)) return '0'
  if (typeof v === 'number') return Number.isFinite(v) ? fixed2(v) : '0'
  return cellText(v) || '0'
}

/**
 * 应加资金: bond + freeze − balance − floating, "0.00" when 0 or less. Without the record or one of
 * the four fields there is nothing to show.
 */
export function setaddfunds(r: Source): string {
  if (!r) return ''
  const parts = [r.bond, r.freeze, r.balance, r.floating].map(asNumber)
  if (parts.some((p) => p === null)) return ''
  const [bond, freeze, balance, floating] = parts as number[]
  const need = bond + freeze - balance - floating
  return need > 0 ? fixed2(need) : '0.00'
}

/** 金额 of a detail row: "-" for a deduction, else "+", then the amount as received. */
export function detailAmount(row: Partial<FundDetailRow>): string {
  return (sameIdExact(row.type, 0) ? '-' : '+') + cellText(row.change_money)
}

export type Badge = { text: '扣减'; kind: 'danger' } | { text: '增加'; kind: 'primary' } | null

export function detailBadge(type: unknown): Badge {
  if (sameIdExact(type, 0)) return { text: '扣减', kind: 'danger' }
  if (sameIdExact(type, 1)) return { text: '增加', kind: 'primary' }
  return null
}

/** The detail type that a dialog title stands for: income 1, anything else expense 2. */
export function detailType(title: string): 1 | 2 {
  return title === INCOME_TITLE ? 1 : 2
}

export function detailBody(type: 1 | 2, page: number) {
  return { type, page, pagesize: DETAIL_PAGE_SIZE }
}
