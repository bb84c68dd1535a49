/*
 * Exercises the board column sets, their cell texts, the right-click items and the frozen columns
 * as plain data, with no board mounted. The text tests go through `cells`, which lays a partial
 * quote over `base` and runs the `text` function of every column in the set; the others call the
 * exports directly. Labels, counts and widths are literals, so a change to a column set has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteRow } from '../../core/records'
import { boardColumns, cellStyle, menuItems, type BoardKind } from './boardColumns'

const base = {
  id: 1,
  b_id: 1,
  bh: 'P01',
  breed_name: '白糖',
  bodong: '0.5',
  price_limit: 10,
  settlement_price: 0,
  open_price: 0,
  deta: 'A/白糖/B/C/D/E/F',
} as QuoteRow

/**
 * Texts are keyed by label, with '#' for the row number's empty label. An undefined `prev` falls
 * back to 100, so an unknown previous settlement has to be passed as null.
 */
function cells(row: Partial<QuoteRow>, prev: unknown = 100, kind: BoardKind = 'zonghe', full = true) {
  const r = { ...base, ...row } as QuoteRow
  return Object.fromEntries(boardColumns(kind, full).map((c) => [c.label || '#', c.text(r, 0, prev)]))
}

describe('board cells', () => {
  it('shows "-" in every quote column of a product without a quote, and the previous settlement', () => {
    const c = cells({})
    for (const l of ['最新价', '采购价', '销售价', '订单金额', '开市价', '平均价', '溢价', '溢价幅', '含税价'])
      expect(c[l], l).toBe('-')
    // This figure comes from the `prev` argument; the row's own settlement_price is 0 and feeds
    // 平均价.
    expect(c['昨结算价']).toBe('100')
    expect([c['#'], c['商品代码↑'], c['商品属性']]).toEqual(['1', 'P01', 'A/白糖/B/C/D/E/F'])
  })

  // 12.5 × 3 gives 37.50. The text price '3' counts as a price, so its "-" comes from the missing
  // vol.
  it.each([
    [{ price: 12.5, vol: 3 }, '37.50'],
    [{ price: 3, vol: 2 }, '6.00'],
    [{ price: '3', vol: undefined }, '-'],
    [{ price: 0, vol: 5 }, '-'],
  ])('订单金额 of %j is %s', (q, out) => {
    expect(cells(q)['订单金额']).toBe(out)
  })

  it('treats price 0 as no price, and quantity 0 as "-"', () => {
    const c = cells({ price: 0, open_price: 90, buy_vol1: 0, buy_price1: 99 })
    for (const l of ['最新价', '含税价', '订单金额', '开市价', '溢价', '溢价幅']) expect(c[l], l).toBe('-')
    expect([c['采购量'], c['采购价']]).toEqual(['-', '99'])
  })

  // Over 100, 95.5 gives -4.5 and -4.50%. A previous settlement of 0 still allows the difference,
  // but the rate would divide by zero.
  it.each([
    [105, 100, '5.00', '5.00%'],
    [95.5, 100, '-4.50', '-4.50%'],
    [105, 0, '105.00', '-'],
    [105, null, '-', '-'],
  ])('溢价 and 溢价幅 of price %s over %s', (price, prev, p, r) => {
    const c = cells({ price, settlement_price: 101.5 }, prev)
    expect([c['溢价'], c['溢价幅'], c['平均价']]).toEqual([p, r, '101.5'])
  })

  it.each([
    ['zonghe', true, 19],
    ['zonghe', false, 10],
    ['zixuan', false, 13],
    ['tuijian', false, 13],
  ] as const)('%s with full=%s has %i columns, the 详细 button only in the full set', (kind, full, n) => {
    const cols = boardColumns(kind, full)
    expect(cols).toHaveLength(n)
    expect(cols.some((c) => c.detail)).toBe(full)
    if (kind === 'zonghe' && !full) expect(cols.map((c) => c.label)).toContain('成交额')
  })
})

describe('context menu items', () => {
  // The flag is compared as text, so 0 and '0' act alike, and only on the tuijian board.
  it.each([
    ['zonghe', 1, ['分时走势', '技术分析', '加入自选', '自选板块']],
    ['tuijian', 0, ['分时走势', '技术分析', '加入自选', '自选板块']],
    ['tuijian', '0', ['分时走势', '技术分析', '加入自选', '自选板块']],
    ['tuijian', 1, ['分时走势', '技术分析', '自选板块']],
    ['zixuan', 0, ['分时走势', '技术分析', '取消自选', '综合板块']],
  ] as const)('%s row with zixuan_flag %j', (kind, flag, names) => {
    expect(menuItems(kind, { ...base, zixuan_flag: flag }).map((m) => m.name)).toEqual(names)
  })
})

describe('columns kept in view while a board scrolls sideways', () => {
  const frozen = (kind: BoardKind, full: boolean) =>
    boardColumns(kind, full)
      .filter((c) => c.frozenAt !== undefined)
      .map((c) => [c.key, c.frozenAt])
  // Each offset sums the widths before it: 40 + 90 = 130. In the compact sets attrs follows the
  // row number and ends the frozen run.
  it.each([
    [
      'zonghe',
      true,
      [
        ['no', 0],
        ['bh', 40],
        ['name', 130],
      ],
    ],
    [
      'tuijian',
      true,
      [
        ['no', 0],
        ['bh', 40],
        ['name', 130],
      ],
    ],
    ['zonghe', false, [['no', 0]]],
    ['tuijian', false, [['no', 0]]],
  ] as const)('%s board, full set %s: %j', (kind, full, out) => {
    expect(frozen(kind, full)).toEqual(out)
  })

  it('gives a frozen column its exact width and place, any other a width that may grow', () => {
    const [no, bh, , attrs] = boardColumns('zonghe', true)
    expect([cellStyle(no), cellStyle(bh), cellStyle(attrs)]).toEqual([
      'flex:0 0 40px;left:0px',
      'flex:0 0 90px;left:40px',
      'flex:1 0 480px',
    ])
  })
})
