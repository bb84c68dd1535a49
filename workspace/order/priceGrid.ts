// Exact decimal arithmetic for prices on a product's grid (anchor + k × tick). Every value is turned
// into a whole number of a common decimal unit first, so no result drifts (no 550.0000000000114) and
// no snap loses a unit to a binary fraction.

/** Decimal places of a finite number as JSON or a text gives it (1e-7 forms included). */
export function decimalsOf(v: number): number {
  if (!Number.isFinite(v)) return 0
  const s = String(v).toLowerCase()
  const [mant, exp] = s.split('e')
  const frac = mant.includes('.') ? mant.split('.')[1].length : 0
  const d = frac - (exp ? Number(exp) : 0)
  return Math.max(0, d)
}

/** A number from the server (number or numeric text); anything else, or empty text, is NaN. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

const MAX_DECIMALS = 8

export interface Scale {
  d: number
  unit: number
}

/** The common unit of some values: 10^(largest decimals), capped so the integers stay exact. */
export function scaleOf(...vals: number[]): Scale {
  const d = Math.min(MAX_DECIMALS, Math.max(0, ...vals.map(decimalsOf)))
  return { d, unit: 10 ** d }
}

export function toUnits(v: number, s: Scale): number {
  return Math.round(v * s.unit)
}

/** Back from whole units; dividing an integer by a power of ten gives the shortest decimal. */
export function fromUnits(n: number, s: Scale): number {
  const r = n / s.unit
  return Object.is(r, -0) ? 0 : r
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b)
}

function ceilDiv(a: number, b: number): number {
  return Math.ceil(a / b)
}

/** Rounds a rational num/den (den > 0) to the nearest integer, halves away from zero. */
function roundHalfUp(n: number, den: number): number {
  const sign = n < 0 ? -1 : 1
  return sign * Math.floor((Math.abs(n) * 2 + den) / (2 * den))
}

/** A usable tick: a finite number above 0. */
export function validTick(t: number): boolean {
  return Number.isFinite(t) && t > 0
}

export interface LimitInputs {
  settlement: number
  /** Daily limit in percent. */
  limitPct: number
  anchor: number
  tick: number
}

/**
 * The raw limit settlement × (1 ± pct/100) as a rational over whole units of `s`: returns
 * [numerator, denominator].
 */
function rawLimit(inp: LimitInputs, up: boolean, s: Scale): [number, number] {
  const ps = scaleOf(inp.limitPct)
  const pct = toUnits(inp.limitPct, ps)
  const hundred = 100 * ps.unit
  const S = toUnits(inp.settlement, s)
  return [S * (up ? hundred + pct : hundred - pct), hundred]
}

/**
 * A limit price on the grid: the grid value next below the raw limit E (strictly below) or the one
 * above it, whichever is nearer; a tie gives the lower one. With `roundRawTo2` the raw limit is first
 * rounded to two decimals (the transfer panel's and the bulk dialog's variant). NaN when an input is
 * not a number. Without a usable tick there is no grid: the raw limit is rounded to two decimals.
 */
export function gridLimit(inp: LimitInputs, up: boolean, roundRawTo2 = false): number {
  const { settlement, limitPct, anchor, tick } = inp
  if (![settlement, limitPct].every(Number.isFinite)) return NaN
  if (!validTick(tick) || !Number.isFinite(anchor)) {
    const s = scaleOf(settlement, 0.01)
    const [n, den] = rawLimit(inp, up, s)
    const cents = roundHalfUp(n * 100, den * s.unit)
    return cents / 100
  }
  const s = scaleOf(settlement, anchor, tick, roundRawTo2 ? 0.01 : 0)
  let [e, den] = rawLimit(inp, up, s)
  if (roundRawTo2) {
    // E rounded to whole hundredths, then expressed in units of s again.
    const cents = roundHalfUp(e * 100, den * s.unit)
    e = (cents * s.unit) / 100
    den = 1
  }
  const a = toUnits(anchor, s) * den
  const t = toUnits(tick, s) * den
  // k of the largest grid value strictly below E.
  const k = ceilDiv(e - a, t) - 1
  const below = a + k * t
  const above = below + t
  const chosen = e - below > above - e ? above : below
  return fromUnits(chosen / den, s)
}

/** Upper (1) or lower (2) limit, as the order form's `maxOrmin` numbers them. */
export function maxOrmin(kind: 1 | 2, inp: LimitInputs, roundRawTo2 = false): number {
  return gridLimit(inp, kind === 1, roundRawTo2)
}

/**
 * Whether a price lies inside the day's limits, both included. While the limits are not numbers
 * (no product record yet) there is nothing to hold the price to, and the market judges it.
 */
export function withinLimits(price: unknown, lower: number, upper: number): boolean {
  if (!Number.isFinite(lower) || !Number.isFinite(upper)) return true
  const p = num(price)
  return Number.isFinite(p) && p >= lower && p <= upper
}

/** The value shown in a limit label: the limit, or 0 when it is not a number. */
export function limitLabel(v: number): number {
  return Number.isFinite(v) ? v : 0
}

export interface SnapOptions {
  /** Floor the candidates to whole hundredths (the order form's rule). */
  floorToCents?: boolean
}

/**
 * The nearest grid value anchor + k × tick to v, the higher one on a tie. NaN for a missing value;
 * v itself without a usable tick or anchor (nothing to snap to).
 */
export function snapToGrid(v: number, tick: number, anchor: number, opts: SnapOptions = {}): number {
  if (!Number.isFinite(v)) return NaN
  if (!validTick(tick) || !Number.isFinite(anchor)) return v
  const s = scaleOf(v, tick, anchor, opts.floorToCents ? 0.01 : 0)
  const V = toUnits(v, s)
  const A = toUnits(anchor, s)
  const T = toUnits(tick, s)
  const diff = V - A
  if (diff % T === 0) return v
  let up: number
  let down: number
  if (diff > 0) {
    up = A + ceilDiv(diff, T) * T
    down = A + floorDiv(diff, T) * T
  } else {
    const q = -diff
    up = A - floorDiv(q, T) * T
    down = A - ceilDiv(q, T) * T
  }
  if (opts.floorToCents && s.d > 2) {
    const step = 10 ** (s.d - 2)
    up = floorDiv(up, step) * step
    down = floorDiv(down, step) * step
  }
  const chosen = Math.abs(up - V) > Math.abs(down - V) ? down : up
  return fromUnits(chosen, s)
}

/**
 * The order form's `calculationMultipleValue`: clamp into [lower, upper] (an empty value counts as
 * 0), then snap onto the grid with the candidates floored to hundredths. NaN while the limits are
 * not numbers (no product yet), so nothing is written.
 */
export function formSnap(value: unknown, tick: number, anchor: number, lower: number, upper: number): number {
  if (!Number.isFinite(lower) || !Number.isFinite(upper)) return NaN
  let v = value === '' || value === null || value === undefined ? 0 : num(value)
  if (!Number.isFinite(v)) return NaN
  if (v < lower) return lower
  if (v > upper) return upper
  v = snapToGrid(v, tick, anchor, { floorToCents: true })
  return v
}

/** The transfer panel's `calculationMultipleValue`: nearest grid value, no clamp, no flooring. */
export function panelSnap(value: unknown, tick: number, anchor: number): number {
  const v = value === '' || value === null || value === undefined ? NaN : num(value)
  return snapToGrid(v, tick, anchor)
}
