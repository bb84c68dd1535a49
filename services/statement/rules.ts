// Rules of the daily settlement statement that need no screen: the acceptance record, the chosen
// date's forms, the fund summary, the product lookup and the order price difference.
import { readJson, readText, writeJson } from '../../core/storage'
import { formatDate, getTodayDate } from '../../core/helpers'
import { dayOfPickerDate, pickerDateOf } from '../../core/marketTime'
import type { FundRecord, QuoteRow } from '../../core/records'
import { isRecord, sameIdByValue } from '../../core/guards'

export const JOIN_OK_KEY = 'joinOk'

/** The signed-in trader's account (stored at sign-in): each trader accepts their own statement. */
function signedInAccount(): string {
  return readText('username') ?? ''
}

/**
 * The stored acceptance when it is today's (plain text comparison, so padded dates never match) and
 * names the signed-in trader's account; null otherwise. A record without an account is nobody's: a
 * trader who signs in after another on the same machine meets the statement.
 */
export function ownAcceptanceToday(
  now: number | Date = Date.now(),
  account: string = signedInAccount(),
): Record<string, unknown> | null {
  const v = readJson<unknown>(JOIN_OK_KEY)
  if (!isRecord(v) || v.time !== getTodayDate(now)) return null
  return account !== '' && v.account === account ? v : null
}

/** True when the signed-in trader accepted today's statement. */
export function acceptedToday(now: number | Date = Date.now(), account: string = signedInAccount()): boolean {
  return ownAcceptanceToday(now, account)?.type === true
}

export function writeAcceptance(now: number | Date = Date.now(), account: string = signedInAccount()): void {
  writeJson(JOIN_OK_KEY, { type: true, time: getTodayDate(now), account })
}

/** The chosen date ("2024-3-5", or a padded text, or a picker's Date) as the picker's date of that day; null when unreadable. */
export function dateOf(value: string | Date | null | undefined): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(String(value ?? ''))
  if (!m) return null
  const d = pickerDateOf({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) })
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** Year, month and day joined by "-" without leading zeros: the header's, sheet's and file's date. */
export function unpaddedDate(d: Date): string {
  const c = dayOfPickerDate(d)
  return `${c.year}-${c.month}-${c.day}`
}

/** The ten-day history period that holds the date: "_" + year + two-digit month + "01"/"02"/"03". */
export function screeningDateRange(d: Date): string {
  const c = dayOfPickerDate(d)
  const part = c.day <= 10 ? '01' : c.day <= 20 ? '02' : '03'
  return `_${c.year}${String(c.month).padStart(2, '0')}${part}`
}

/** The date fields every statement request sends for one day. */
export function dayBody(d: Date): { sdt: string; edt: string; history_date: string } {
  const t = formatDate(d)
  return { sdt: t, edt: t, history_date: screeningDateRange(d) }
}

export const FUNDS_NAMES = [
  '期初资金',
  '银行入金',
  '银行出金',
  '转让差价',
  '交收补差',
  '销售收入',
  '贷款支出',
  '服务费',
  '交收服务费',
  '返还手续费',
  '其他服务费',
  '返还服务费收入',
  '受偿金',
  '违约金',
  '期末余额',
  '订货差价',
  '总资产',
  '冻结资金',
  '可用资金',
  '应追加资金',
  '可出资金',
] as const

/** Fund rows (1-based) whose labels are set apart, on screen and in the workbook. */
export const FUND_ROWS_SET_APART: readonly number[] = [1, 14, 16, 18, 20]

export type FundValue = string | number | null | undefined

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const PLACEHOLDER = '0.00'

/**
 * The 21 fund values: the day report's figures as received, the placeholders as "0.00", and rows 17
 * and 19 from the workspace's current fund record.
 */
export function fundValues(report: Record<string, unknown>, current: FundRecord): FundValue[] {
  const r = (k: string) => report[k] as FundValue
  const balance = num(current.balance)
  const floating = num(current.settle_floating)
  return [
    r('start_balance'),
    r('rujin'),
    r('chujin'),
    r('trans_pricediff'),
    PLACEHOLDER,
    r('sell_amount'),
    r('buy_amount'),
    r('service_fee'),
    r('settle_fee'),
    r('return_fee'),
    PLACEHOLDER,
    PLACEHOLDER,
    PLACEHOLDER,
    PLACEHOLDER,
    r('end_balance'),
    r('order_pricediff'),
    (balance + floating).toFixed(2),
    r('freeze'),
    (balance - num(current.freeze) - num(current.bond) + floating).toFixed(2),
    PLACEHOLDER,
    PLACEHOLDER,
  ]
}

/** A fund value as the screen shows it: absent, empty or the number zero read "00.00". */
export function showFund(v: FundValue): string {
  if (v === null || v === undefined || v === '' || v === 0) return '00.00'
  return String(v)
}

/** A fund value as the workbook holds it: a number, 0 when absent or empty. */
export function fundNumber(v: FundValue): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return 0
  return num(v)
}

export type StatementRow = Record<string, unknown>

/** The product attributes of a quote row joined with "/". */
export function detaOf(q: QuoteRow): string {
  return ['plate_name', 'breed_name', 'brand_name', 'grade_name', 'place_name', 'specs_name', 'factor_name']
    .map((k) => String(q[k] ?? ''))
    .join('/')
}

/** The quote row of a product id (loose comparison; the last match counts). */
export function productOf(bId: unknown, zhlist: readonly QuoteRow[]): QuoteRow | undefined {
  let found: QuoteRow | undefined
  for (const q of zhlist) if (sameIdByValue(q.b_id, bId)) found = q
  return found
}

/** A deal or transfer row with its product code, attributes and the "-" filler. */
export function withProduct(row: StatementRow, zhlist: readonly QuoteRow[]): StatementRow {
  const q = productOf(row.b_id, zhlist)
  const out: StatementRow = { ...row, kong: '-' }
  if (q) Object.assign(out, { bh: q.bh, deta: detaOf(q) })
  return out
}

/** An order-summary row with product code, attributes and the order price difference. */
export function withOrderDiff(row: StatementRow, zhlist: readonly QuoteRow[]): StatementRow {
  const q = productOf(row.b_id, zhlist)
  if (!q) return { ...row }
  const s = num(q.settlement_price)
  const diff = (num(row.sell_avg_price) - s) * num(row.sell_num) + (s - num(row.buy_avg_price)) * num(row.buy_num)
  return { ...row, bh: q.bh, deta: detaOf(q), dhpricenum: diff.toFixed(2) }
}

/** The new-order deals of a deal list (`oflag` 1). */
export function newOrders(rows: readonly StatementRow[]): StatementRow[] {
  return rows.filter((r) => sameIdByValue(r.oflag, 1))
}

/** The transfer deals of a deal list (`oflag` other than 1). */
export function transfers(rows: readonly StatementRow[]): StatementRow[] {
  return rows.filter((r) => !sameIdByValue(r.oflag, 1))
}
