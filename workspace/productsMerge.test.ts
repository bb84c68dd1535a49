/*
 * Checks the product row rules on plain data, with no page or store. Records go through
 * `buildProductLists`, rows and quotes through `mergeQuote`, and `createQuoteMerge` runs on a
 * frame queue that the test fires by hand. The rule tested hardest is that a quote may change
 * quote figures only, and that neither a record nor a quote can reach a prototype.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef, watch } from 'vue'
import type { QuoteRecord, QuoteRow } from '../core/records'
import { buildProductLists, createQuoteMerge, mergeQuote, rowOfSymbol } from './productsMerge'
import { product } from './products.testing'

describe('product lists from /breedlist', () => {
  // The two entries without a usable id are skipped before positions are given out, so `indexs`
  // and `quoteIndex` count kept products only. An empty name becomes '-' in the options, and plate
  // 'A' is listed once, where it first appears.
  it('builds rows, options, plates and deta in the answer order', () => {
    const l = buildProductLists([
      product(3, '铜', 'A'),
      product(1, '', 'B'),
      product(2, '铝', 'A'),
      'junk',
      { name: 'no id' },
    ])
    expect(l.bankuailist).toEqual(['A', 'B'])
    expect(l.productList[0].deta).toBe('A/铜/b/g/p/s/f')
    expect(l.shoplist).toEqual([
      { indexs: 0, value: 3, label: '铜' },
      { indexs: 1, value: 1, label: '-' },
      { indexs: 2, value: 2, label: '铝' },
    ])
    expect(l.shopcodelist.map((o) => o.label)).toEqual(['C3', 'C1', 'C2'])
    // The live row starts with both prices at 0 until a quote brings today's, while the product
    // record keeps the 100 it came with.
    expect(l.quotationList[0]).toMatchObject({ b_id: 3, settlement_price: 0, open_price: 0 })
    expect(l.productList[0].settlement_price).toBe(100)
    expect(l.quoteIndex.get(2)).toBe(2)
  })

  it('copies no prototype keys from the answer', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not.
    // Copying it by plain assignment would replace the prototype of the copy.
    const rec = JSON.parse('{"id":1,"breed_name":"x","__proto__":{"polluted":true}}')
    const l = buildProductLists([rec])
    expect(Object.getPrototypeOf(l.productList[0])).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('quote merge', () => {
  const row = { ...product(12, '铜', 'A'), b_id: 12, settlement_price: 0, open_price: 0 } as QuoteRow

  // This quote lacks an opening price, so both of the row's own prices are dropped first. The
  // average comes back from the quote as 101.5; the opening price stays absent and does not keep
  // the row's 0.
  it('lays the quote over the row, dropping the row’s average and opening price', () => {
    const merged = mergeQuote(row, { b_id: 12, price: 101, settlement_price: 101.5 })
    expect(merged).toMatchObject({ price: 101, settlement_price: 101.5, breed_name: '铜' })
    expect('open_price' in merged).toBe(false)
  })

  it("takes both of today's prices from a quote that brings them, and keeps the rest of the row", () => {
    const merged = mergeQuote(row, { b_id: 12, price: 101, settlement_price: 101.5, open_price: 100 })
    expect(merged).toMatchObject({ price: 101, settlement_price: 101.5, open_price: 100, breed_name: '铜', bh: row.bh })
    expect(merged).not.toBe(row)
  })

  // The last two cases bring both of today's prices, the condition for copying a whole quote with
  // one spread; the first three lack them and need the field-by-field copy. The key must stay out
  // either way.
  it.each([
    ['__proto__', ''],
    ['constructor', ''],
    ['prototype', ''],
    ['__proto__', ',"settlement_price":1,"open_price":1'],
    ['constructor', ',"settlement_price":1,"open_price":1'],
  ])('never copies %s (other fields: %s)', (key, rest) => {
    const msg = JSON.parse(`{"b_id":12,"${key}":{"polluted":true}${rest}}`) as QuoteRecord
    const merged = mergeQuote(row, msg)
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    expect(Object.prototype.hasOwnProperty.call(merged, key)).toBe(false)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Quotes that any peer of the quote broker could publish: none may rename the product, change its
  // code, plate, tick or units, or leave a value behind that a panel cannot show or copy.
  const deep = JSON.parse('{"a":'.repeat(5000) + '1' + '}'.repeat(5000)) as unknown
  it.each<[string, Record<string, unknown>]>([
    ['thousands of extra keys', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'x']))],
    ['a field nested thousands deep', { price: deep, sell_price1: deep }],
    ['lists', { price: [1, 2], buy_vol1: [[3]] }],
    ['huge texts', { price: 'p'.repeat(200000), sum_num: 'n'.repeat(33) }],
    [
      'product-record fields',
      { breed_name: '伪', id: 99, bh: 'ZZ', plate_name: '伪板', bodong: '0.001', price_limit: 90, deta: 'x' },
    ],
    [
      '__proto__ and constructor',
      JSON.parse('{"__proto__":{"breed_name":"伪"},"constructor":{"prototype":{"x":1}}}') as Record<string, unknown>,
    ],
    ['numbers that are not figures', { price: Infinity, vol: NaN, flag: true, time: null }],
  ])('a quote with %s changes only quote figures, and only to plain values', (_name, hostile) => {
    // The spread defines `__proto__` as an own key and sets no prototype, so that case reaches the
    // merge intact. `b_id` comes last so that no case can override it, and the valid `sell_price2`
    // shows that bad fields do not cost the quote its good ones.
    const merged = mergeQuote(row, { ...hostile, b_id: 12, sell_price2: 103 } as QuoteRecord)
    // `row` has no `deta`, so for that field the check is that it stays undefined although a quote
    // sends 'x'.
    for (const k of ['id', 'b_id', 'bh', 'breed_name', 'plate_name', 'bodong', 'price_limit', 'deta'])
      expect(merged[k], k).toEqual(row[k])
    expect(merged.sell_price2).toBe(103)
    const added = Object.keys(merged).filter((k) => !(k in row))
    expect(added).toEqual(['sell_price2'])
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    // Lists are let through because the row's own `trade_time` is one.
    for (const v of Object.values(merged)) expect(typeof v === 'object' && v !== null && !Array.isArray(v)).toBe(false)
    expect(() => JSON.stringify(merged)).not.toThrow()
  })

  // A `shallowRef` reports a new array but not a write to one of its elements. That lets a merge
  // change a row at once while watchers wait for the flush.
  it('matches ids exactly, replaces one row and hands the rows on once per frame', () => {
    const list = shallowRef<QuoteRow[]>(
      buildProductLists([product(12, '铜', 'A'), product(13, '铝', 'A')]).quotationList,
    )
    const index = new Map<string | number, number>([
      [12, 0],
      [13, 1],
    ])
    const frames: (() => void)[] = []
    // The scheduler has to return a cancel function: `merge` takes a held one as the sign that a
    // frame is already booked. With undefined in its place, each merge would book another frame.
    const m = createQuoteMerge(
      list,
      () => index,
      (run) => (frames.push(run), () => {}),
    )
    const seen: QuoteRow[][] = []
    // A sync watcher runs inside the assignment itself, so hand-overs can be counted without
    // waiting for a tick.
    watch(list, (v) => seen.push(v), { flush: 'sync' })
    const before = list.value
    // The index has number keys, so the text '12' finds no row and nothing is scheduled.
    expect(m.merge({ b_id: '12', price: 1 })).toBe(false)
    expect(m.merge({ b_id: 12, price: 1 })).toBe(true)
    expect(m.merge({ b_id: 12, price: 2 })).toBe(true)
    expect(m.merge({ b_id: 13, price: 3 })).toBe(true)
    expect(list.value[0].price).toBe(2) // readers see the row at once
    expect(list.value[1].breed_name).toBe('铝')
    expect(frames).toHaveLength(1)
    expect(seen).toHaveLength(0)
    frames[0]()
    expect(seen).toHaveLength(1)
    // The flush hands over a copy, since assigning the same array again would not wake the
    // watcher.
    expect(seen[0]).not.toBe(before)
    expect(seen[0].map((r) => r.price)).toEqual([2, 3])
  })

  it('symbolHq follows the store product as number or text', () => {
    const rows = buildProductLists([product(12, '铜', 'A'), product(13, '铝', 'A')]).quotationList
    expect(rowOfSymbol(rows, '13').breed_name).toBe('铝')
    // The caller gets a copy, so changing it cannot alter the live row; an unknown product gives
    // an empty record.
    expect(rowOfSymbol(rows, 13)).not.toBe(rows[1])
    expect(rowOfSymbol(rows, 99)).toEqual({})
  })
})
