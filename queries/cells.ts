// Cell texts of the lower query tables. Figures are shown as the server sent them; a value that
// cannot be a figure (absent, NaN, Infinity) shows empty, and a missing time never shows as 1970.
import { unixTimeText } from '../core/helpers'
import type { ProductId, ProductRecord } from '../core/records'
import { sameIdExact } from '../core/guards'

const NOT_A_FIGURE = new Set(['nan', 'infinity', '+infinity', '-infinity', 'undefined', 'null'])

/** A server value as cell text: as received, empty where it is missing or not a finite figure. */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'string') return NOT_A_FIGURE.has(v.trim().toLowerCase()) ? '' : v
  if (typeof v === 'boolean') return String(v)
  return ''
}

/** A number-like server value counts as zero when it is "0", 0 or 0.00. */
function isZero(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '' && Number(v) === 0
}

/** Deal and listing numbers: empty when absent, empty or 0. */
export function numberText(v: unknown): string {
  if (isZero(v)) return ''
  return cellText(v)
}

/** Unix seconds as the market's "YYYY-MM-DD HH:mm:ss"; empty for a missing, zero or unreadable time. */
export function timeText(sec: unknown): string {
  return unixTimeText(sec, 'YYYY-MM-DD HH:mm:ss')
}

export function sideText(type: unknown): '采购' | '销售' {
  return sameIdExact(type, 1) ? '采购' : '销售'
}

export function oflagText(oflag: unknown): '订货' | '转让' {
  return sameIdExact(oflag, 1) ? '订货' : '转让'
}

/** The seven attribute names of a product joined by "/" (its `deta`). */
export function attributesOf(p: Record<string, unknown>): string {
  if (typeof p.deta === 'string') return p.deta
  return ['plate_name', 'breed_name', 'brand_name', 'grade_name', 'place_name', 'specs_name', 'factor_name']
    .map((k) => cellText(p[k]))
    .join('/')
}

/** Builds a lookup from product id (loosely compared) to its attribute text. */
export function makeDetaLookup(productList: readonly ProductRecord[]): (bId: ProductId | undefined) => string {
  const byId = new Map<string, string>()
  for (const p of productList) {
    const key = String(p.id)
    if (!byId.has(key)) byId.set(key, attributesOf(p))
  }
  return (bId) => (bId === undefined || bId === null ? '' : (byId.get(String(bId)) ?? ''))
}
