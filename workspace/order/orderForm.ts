// The order form's values (they outlive the panel, which is rebuilt whenever its tab is shown) and
// the form's pure rules: the check order with its texts, and the masking of owners' names.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { RateTemplate } from './maxQuantity'
import { withinLimits } from './priceGrid'

export const useOrderForm = defineStore('orderForm', () => {
  /** 购销: "1" 采购, "2" 销售. */
  const gouxiaoname = ref<'1' | '2'>('1')
  /** 订转: "1" 订货, "2" 转让. */
  const oflagname = ref<'1' | '2'>('1')
  /** Price while the lock is off; null while empty. */
  const aloneprice = ref<number | null>(null)
  const priceLockValue = ref(0)
  /** The product the form's prices were taken for (the panel may be rebuilt on another one). */
  const priceProduct = ref('')
  const paynum = ref<number | null>(1)
  /** 担保: "1" 履约金, "2" 仓单. */
  const bondname = ref<'1' | '2'>('1')
  /** The maximum quantity; null until it has been computed for the form's product. */
  const setnum1 = ref<number | null>(null)
  /** Index of the keyboard walk's field: 1 商品, 2 购销, 3 订转, 4 价格, 5 数量; 0 none. */
  const enterActiveElement = ref(0)
  /** Fee and margin rates, fetched once and kept for the page's life. */
  const gettemplatedetailsData = shallowRef<RateTemplate | null>(null)
  return {
    gouxiaoname,
    oflagname,
    aloneprice,
    priceLockValue,
    priceProduct,
    paynum,
    bondname,
    setnum1,
    enterActiveElement,
    gettemplatedetailsData,
  }
})

export const TEXTS = {
  noProduct: '请选择商品',
  noSide: '请选择购销方向',
  noKind: '请选择订转',
  noPrice: '请输入价格',
  zeroLockedPrice: '价格不能为0',
  noQuantity: '请输入数量',
  noBond: '请选择担保方式',
  badQuantity: '数量不能小于或等于零！',
} as const

export interface FormSnapshot {
  b_id: unknown
  side: unknown
  kind: unknown
  lockOn: boolean
  aloneprice: unknown
  lockedPrice: unknown
  quantity: unknown
  bond: unknown
  /** The product's day limits (上 and 下); NaN while they are not known. */
  lower: number
  upper: number
}

export type CheckResult = { ok: true } | { ok: false; warning: string } | { ok: false; box: 'bigorlit' }

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

function blankOrZero(v: unknown): boolean {
  return blank(v) || Number(v) === 0
}

/**
 * The order form's checks, in their fixed order; the first failure is the answer. A price outside the
 * day's limits gets the price message, right after the price checks. Check 7 guards the
 * quantity the message box speaks of: a quantity below 0 (0 itself is check 6's). A quantity that
 * is not a whole number gets the quantity message.
 */
export function checkOrder(f: FormSnapshot): CheckResult {
  if (blank(f.b_id)) return { ok: false, warning: TEXTS.noProduct }
  if (blank(f.side)) return { ok: false, warning: TEXTS.noSide }
  if (blank(f.kind)) return { ok: false, warning: TEXTS.noKind }
  if (!f.lockOn && blankOrZero(f.aloneprice)) return { ok: false, warning: TEXTS.noPrice }
  if (f.lockOn && blankOrZero(f.lockedPrice)) return { ok: false, warning: TEXTS.zeroLockedPrice }
  // A price outside the product's limits is not this product's price (a lock kept across products,
  // a book level of another market): it never goes out.
  if (!withinLimits(f.lockOn ? f.lockedPrice : f.aloneprice, f.lower, f.upper))
    return { ok: false, warning: TEXTS.noPrice }
  if (blankOrZero(f.quantity)) return { ok: false, warning: TEXTS.noQuantity }
  if (!(Number(f.quantity) > 0)) return { ok: false, box: 'bigorlit' }
  // Goods trade in whole units: 2.5 is refused, never rounded into an order the trader did not type.
  if (!Number.isInteger(Number(f.quantity))) return { ok: false, warning: TEXTS.noQuantity }
  if (blank(f.bond)) return { ok: false, warning: TEXTS.noBond }
  return { ok: true }
}

/** An owner's name in the resting-orders list: first character kept, the rest masked. */
export function formatName(name: unknown): unknown {
  if (typeof name !== 'string' || name.length <= 1) return name
  if (name.length > 5) return name[0] + '****...'
  return name[0] + '*'.repeat(name.length - 1)
}

/** Field of the walk named by the "focus after a listing" setting. */
export function cursorField(cursor: unknown): 0 | 1 | 2 | 4 | 5 {
  switch (cursor) {
    case '商品':
      return 1
    case '购销':
      return 2
    case '价格':
      return 4
    case '数量':
      return 5
    default:
      return 0
  }
}

/** The next field of the walk for a key, or null when the key does not move. 0 means submit. */
export function nextField(key: string, current: number): number | null {
  if (key === 'Enter') {
    if (current === 0) return 1
    if (current >= 1 && current <= 4) return current + 1
    if (current === 5) return 0
    return null
  }
  if (key === 'ArrowLeft') return current >= 2 && current <= 5 ? current - 1 : null
  if (key === 'ArrowRight') return current >= 1 && current <= 4 ? current + 1 : null
  return null
}
