// The rules of the product rows, free of the page: the lists built from one `/breedlist` answer, the
// quote merge by a Map from product id to row position with one hand-over to the screen per frame,
// and the row of the store's product.
import type { ProductId, ProductRecord, QuoteRecord, QuoteRow } from '../core/records'
import { isRecord, sameIdExact } from '../core/guards'
import { isCleanQuote, isPlainFigure, QUOTE_FIELDS } from '../core/quoteFields'

/** Keys never copied from a message into a row. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const DETA_FIELDS = ['plate_name', 'breed_name', 'brand_name', 'grade_name', 'place_name', 'specs_name', 'factor_name']

export function isProductId(v: unknown): v is ProductId {
  return typeof v === 'number' || (typeof v === 'string' && v !== '')
}

/** A plain copy of a record's own fields, without the keys that could reach a prototype. */
function safeCopy<T extends object>(src: T): T {
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(src)) if (!UNSAFE_KEYS.has(k)) out[k] = (src as Record<string, unknown>)[k]
  return out as T
}

export interface ShopOption {
  indexs: number
  value: ProductId
  label: string
}

export interface ProductLists {
  productList: ProductRecord[]
  quotationList: QuoteRow[]
  quoteIndex: Map<ProductId, number>
  shoplist: ShopOption[]
  shopcodelist: { value: ProductId; label: string }[]
  bankuailist: string[]
}

/** Everything the page builds from one `/breedlist` answer, in the answer's order. */
export function buildProductLists(records: unknown[]): ProductLists {
  const productList: ProductRecord[] = []
  for (const r of records) {
    if (!isRecord(r) || !isProductId(r.id)) continue
    const p = safeCopy(r) as ProductRecord
    p.deta = DETA_FIELDS.map((f) => (p[f] ?? '') as string).join('/')
    productList.push(p)
  }
  const quotationList = productList.map((p) => ({ ...p, b_id: p.id, settlement_price: 0, open_price: 0 }) as QuoteRow)
  const quoteIndex = new Map<ProductId, number>()
  quotationList.forEach((row, i) => {
    if (!quoteIndex.has(row.id)) quoteIndex.set(row.id, i)
  })
  const plates: string[] = []
  for (const p of productList) {
    const name = p.plate_name as string | undefined
    if (name !== undefined && name !== null && !plates.includes(name)) plates.push(name)
  }
  return {
    productList,
    quotationList,
    quoteIndex,
    shoplist: productList.map((p, i) => ({ indexs: i, value: p.id, label: p.breed_name || '-' })),
    shopcodelist: productList.map((p) => ({ value: p.id, label: p.bh || '-' })),
    bankuailist: plates,
  }
}

/**
 * A row with a quote laid over it: the row's own average and opening price go (the quote brings
 * today's), and each quote field of the message that holds a plain value replaces the row's field.
 * Nothing else of the message is taken, so a quote never renames a product or changes its code,
 * plate, tick or units.
 */
export function mergeQuote(row: QuoteRow, message: QuoteRecord): QuoteRow {
  const clean = isCleanQuote(message)
  const today = isPlainFigure(message.settlement_price) && isPlainFigure(message.open_price)
  // The usual quote brings both of today's prices and nothing else: one spread is the cheap copy.
  if (clean && today) return { ...row, ...message }
  let out: Record<string, unknown>
  if (today) out = { ...row }
  else {
    out = {}
    for (const k of Object.keys(row)) if (k !== 'settlement_price' && k !== 'open_price') out[k] = row[k]
  }
  // No quote field's name is one of Object.prototype's, so a plain read finds only the message's own.
  for (const k of QUOTE_FIELDS) {
    const v = message[k]
    if (v !== undefined && isPlainFigure(v)) out[k] = v
  }
  return out as QuoteRow
}

export type FrameScheduler = (run: () => void) => () => void

/** Runs on the next frame, or within 100 ms where frames are held back (a hidden window). */
export const nextFrame: FrameScheduler = (run) => {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cancelAnimationFrame(raf)
    clearTimeout(timer)
    run()
  }
  const raf = requestAnimationFrame(once)
  const timer = setTimeout(once, 100)
  return () => {
    done = true
    cancelAnimationFrame(raf)
    clearTimeout(timer)
  }
}

export interface QuoteMerge {
  /** Merges one quote; false when no row has its id. */
  merge(message: QuoteRecord): boolean
  /** Hands the rows to the screen now. */
  flush(): void
  cancel(): void
}

/**
 * Merges quotes into the rows of `list`. Each quote replaces one row at once (readers of the array
 * see it at once); watchers and the screen get a new array at most once per frame.
 */
export function createQuoteMerge(
  list: { value: QuoteRow[] },
  index: () => Map<ProductId, number>,
  schedule: FrameScheduler = nextFrame,
): QuoteMerge {
  let cancelPending: (() => void) | null = null
  function flush() {
    cancelPending?.()
    cancelPending = null
    list.value = list.value.slice()
  }
  return {
    merge(message) {
      const i = index().get(message.b_id)
      if (i === undefined) return false
      const rows = list.value
      rows[i] = mergeQuote(rows[i], message)
      cancelPending ??= schedule(flush)
      return true
    },
    flush,
    cancel() {
      cancelPending?.()
      cancelPending = null
    },
  }
}

/** Copy of the first row whose `b_id` equals the product (as number or text), or an empty record. */
export function rowOfSymbol(rows: readonly QuoteRow[], symbol: ProductId): Partial<QuoteRow> {
  const row = rows.find((r) => sameIdExact(r.b_id, symbol))
  return row ? { ...row } : {}
}
