/*
 * Checks how stored push messages become coloured log lines and how the stored log is cut into
 * pages. A line depends on the entry's code, on the view asking for it and, for product messages,
 * on the quote rows passed in. The page tests go through localStorage under `domsglist`, so what
 * is stored there when a case starts affects its result.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteRow } from '../../core/records'
import { setStorageWithExpire } from '../../core/helpers'
import { entryLines, formatTimestamp, readLogPage } from './logLines'

/**
 * Milliseconds, unlike the Unix seconds of the settlement lists; the trailing 123 ms do not appear
 * in the text.
 */
const T = 1766304000123 // 2025-12-21 16:00:00 on the market's clock
const AT = '2025-12-21 16:00:00'
/**
 * One `b_id` is a number and the other a string, so the cases also cover matching across the two
 * types.
 */
const QUOTES = [
  { id: 1, b_id: 1, bh: 'AG', breed_name: '白银' },
  { id: 2, b_id: '2', bh: 'CU', breed_name: '电解铜' },
] as unknown as QuoteRow[]

describe('log lines', () => {
  // The views differ for code 1002: 'xtfk' puts spaces between the parts and ends with the `oflag`
  // word, where a missing `oflag` reads like 3, while 'systemlog' has neither. Of these codes only
  // 1001 is red and only 1005 is blue.
  it.each([
    ['xtfk', { code: 1000, msg: '下单成功', time: T }, `${AT} 下单成功 [1000]`, 'text'],
    ['systemlog', { code: 1000, msg: '下单成功', time: T }, `${AT} 下单成功 [1000]`, 'text'],
    ['xtfk', { code: '1001', msg: '资金不足', time: T }, `${AT} 资金不足 [1001]`, 'red'],
    ['xtfk', { code: 1002, msg: '成交', time: T, b_id: '1', deal_num: 2, deal_price: 100, oflag: 1 }, `${AT} 成交 [1002] 数量:2 价格:100 商品名称:白银 订货`, 'text'],
    ['xtfk', { code: 1002, msg: '成交', time: T, b_id: 1, deal_num: 2, deal_price: 100, oflag: '2' }, `${AT} 成交 [1002] 数量:2 价格:100 商品名称:白银 转让`, 'text'],
    ['xtfk', { code: 1002, msg: '成交', time: T, b_id: 1, deal_num: 2, deal_price: 100, oflag: 3 }, `${AT} 成交 [1002] 数量:2 价格:100 商品名称:白银 交收`, 'text'],
    ['xtfk', { code: 1002, msg: '成交', time: T, b_id: 1, deal_num: 2, deal_price: 100 }, `${AT} 成交 [1002] 数量:2 价格:100 商品名称:白银 交收`, 'text'],
    ['systemlog', { code: 1002, msg: '成交', time: T, b_id: 1, deal_num: 2, deal_price: 100, oflag: 1 }, `${AT}成交[1002]数量:2价格:100商品名称:白银`, 'text'],
    ['xtfk', { code: 1003, msg: '挂牌变化', time: T, b_id: 2 }, `${AT} 挂牌变化 [1003] 商品名称:电解铜`, 'text'],
    ['systemlog', { code: 1003, msg: '挂牌变化', time: T, b_id: 2 }, `${AT} 挂牌变化 [1003] 商品名称:电解铜`, 'text'],
    ['xtfk', { code: 1005, msg: '通知', time: T, content: '明日休市' }, `${AT} 通知 [1005]:明日休市`, 'blue'],
  ] as const)('%s: %j reads %j', (view, entry, text, color) => {
    expect(entryLines(entry, QUOTES, view)).toEqual([{ text, color }])
  })

  // A product message needs a matching quote row for its name, so an unknown `b_id` or an empty
  // quote list yields no line at all.
  it('gives nothing for a 1005 in the system log, an unmatched product, other codes and junk', () => {
    expect(entryLines({ code: 1005, msg: 'x', time: T }, QUOTES, 'systemlog')).toEqual([])
    expect(entryLines({ code: 1003, msg: 'x', time: T, b_id: 9 }, QUOTES, 'xtfk')).toEqual([])
    expect(entryLines({ code: 1003, msg: 'x', time: T, b_id: 1 }, [], 'xtfk')).toEqual([])
    expect(entryLines({ code: 1004, msg: 'x', time: T }, QUOTES, 'xtfk')).toEqual([])
    expect(entryLines('junk', QUOTES, 'xtfk')).toEqual([])
  })

  // The copied row makes two matches for product 1, and duplicates are not merged.
  it('gives one line for every quote row of the product', () => {
    const twice = [...QUOTES, { ...QUOTES[0] }]
    expect(entryLines({ code: 1003, msg: 'x', time: T, b_id: 1 }, twice, 'xtfk')).toHaveLength(2)
  })

  it.each([
    [T, AT],
    [String(T), AT],
    [undefined, ''],
    ['abc', ''],
  ])('time %j reads %j', (ms, text) => {
    expect(formatTimestamp(ms)).toBe(text)
  })
})

describe('log pages', () => {
  // Page 2 starts at index 150, the last of 151 entries, while `total` still counts the whole log
  // and not the page.
  it('cuts 150 entries a page from the stored log, the oldest alone on page 2 of 151', () => {
    const log = Array.from({ length: 151 }, (_, i) => ({ code: 1000, msg: String(i), time: T }))
    setStorageWithExpire('domsglist', log)
    expect(readLogPage(1).entries).toHaveLength(150)
    expect(readLogPage(2)).toEqual({ entries: [log[150]], total: 151 })
  })

  // The list sits under `value` in the stored JSON; an object there instead of an array must read
  // as empty, not throw.
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['no list', JSON.stringify({ value: { a: 1 } })],
  ])('reads a key that is %s as an empty log', (_what, text) => {
    // The absent case writes nothing, so it holds only when the key is not already in storage.
    if (text !== null) localStorage.setItem('domsglist', text)
    expect(readLogPage(1)).toEqual({ entries: [], total: 0 })
  })
})
