// Rules of the fund transfer panel: the amount's limits, the digit grid, and the checks a
// submission passes before the fund password is asked of the server.

export const MAX_AMOUNT = 999999999999.99
export const GRID_LABELS = ['千', '百', '十', '亿', '千', '百', '十', '万', '千', '百', '十', '元', '角', '分'] as const

export type Amount = number | ''

/** The amount after a change: capped at the largest amount, back to the old value past two decimals. */
export function nextAmount(value: Amount | null | undefined, before: Amount): Amount {
  if (value === '' || value === null || value === undefined) return ''
  if (!Number.isFinite(value)) return before
  if (value * 10000 > 9999999999999900) return MAX_AMOUNT
  const text = String(value)
  const dot = text.indexOf('.')
  if (dot >= 0 && text.length - dot - 1 > 2) return before
  return value
}

/** The 14 cells of the digit row: whole fen, right-aligned, minus sign before the first digit. */
export function setpriceformat(value: Amount): string[] {
  const cells: string[] = Array(GRID_LABELS.length).fill('')
  if (value === '') return cells
  const text = String(Math.round(value * 100)).slice(-GRID_LABELS.length)
  const start = cells.length - text.length
  for (let i = 0; i < text.length; i++) cells[start + i] = text[i]
  return cells
}

export interface AllowMoneyRecord {
  allowMoney?: number | string
  usableMoney?: number | string
  [field: string]: unknown
}

export interface SubmitState {
  accountsType: 0 | 1
  price: Amount
  pasword: string
  allowMoney: AllowMoneyRecord | null
  outTimer: boolean
}

export const TEXT_NO_ALLOW_MONEY = '可出金额尚未获取，请点击“刷新”后再提交'

/** The withdrawable figure as a number, or null until a readable one has loaded. */
export function allowedAmount(record: AllowMoneyRecord | null): number | null {
  const v = record?.allowMoney
  if (v === undefined || v === null || String(v).trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The first refusal of a submission, or null when it may go on to the password check. */
export function submitProblem(s: SubmitState): string | null {
  if (s.price === '' || !(Number(s.price) > 0)) return '请输入有效金额'
  if (s.pasword === '') return '请输入密码'
  if (s.accountsType === 1) {
    // A withdrawal is checked against the withdrawable figure; until it has loaded nothing is sent.
    const allowed = allowedAmount(s.allowMoney)
    if (allowed === null) return TEXT_NO_ALLOW_MONEY
    if (Number(s.price) > allowed) return '可取余额为' + String(s.allowMoney?.allowMoney) + ',可取余额不足'
  }
  if (!s.outTimer) return '请勿连续频繁点击，过几秒后重试'
  return null
}
