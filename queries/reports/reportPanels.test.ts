/*
 * Checks the panel table as plain data, without mounting anything. Cell texts are read by calling
 * a column's own `cell` function on a small made-up row, and 合计 rows by calling the panel's
 * `totals`. The expected texts fix the fallbacks for missing, zero and unknown values, which
 * differ from panel to panel.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_PANELS, reportPanelOf } from './reportPanels'

// 2024-03-05 09:30:00 in Asia/Shanghai.
const T = 1709602200
/**
 * Row times are in seconds, unlike the milliseconds of the push log.
 */
const T_TEXT = '2024-03-05 09:30:00'

/**
 * Finds the column by its label, and `nth` chooses among columns that share one. An unknown panel
 * id throws instead of giving an empty text.
 */
function cell(id: number, label: string, row: Record<string, unknown>, nth = 0): string {
  const cols = reportPanelOf(id)!.columns.filter((c) => c.label === label)
  return cols[nth].cell(row)
}

describe('report cells', () => {
  // Codes appear both as numbers and as strings because both must match. The two 挂牌编号 rows show
  // that five zeros are put in front whatever the length: 123 becomes 8 characters and 4567
  // becomes 9.
  it.each([
    [6, '商品编号', { b_id: 0 }, ''],
    [6, '订转', { oflag: '1' }, '订立'],
    [6, '订金', { bond: '0.00' }, '-'],
    [6, '手续费', { freeze_num: 3 }, '3'],
    [6, '撤单时间', {}, ''],
    [6, '时间', { listening_time: T }, T_TEXT],
    [8, '申报编号', { listing_no: 0 }, '--'],
    [8, '购销', { type: 3 }, '--'],
    [8, '购销', { type: '2' }, '销售'],
    [8, '交收价格', { settlement_price: '' }, '--'],
    [9, '交收状态', { status: 3 }, '已开票'],
    [9, '交收状态', { status: '0' }, '已匹配'],
    [9, '交收状态', { status: 5 }, '--'],
    [9, '交收状态', {}, '--'],
    [11, '挂牌编号', { listening_no: 123 }, '00000123'],
    [11, '挂牌编号', { listening_no: 4567 }, '000004567'],
    [11, '挂牌编号', {}, ''],
    [11, '撤单时间', {}, '-'],
    [11, '担保类型', { bond_type: 2 }, '仓单'],
    [11, '担保类型', { bond_type: '1' }, '订金'],
    [12, '操作', {}, '合同预览'],
    [12, '成交编号', { deal_no: 123 }, '00000123'],
    [12, '成交编号', { deal_no: 0 }, ''],
    [12, '购销', { direction: '1' }, '采购'],
    [12, '购销', {}, '销售'],
    [12, '订立转让', { oflag: 2 }, '转让'],
    [13, '成交单号', { deal_no: 123 }, '123'],
    [13, '成交单号', {}, '--'],
    [14, '采购成交时间', { direction: 1, buy_time: T, sell_time: T }, T_TEXT],
    [14, '销售成交时间', { direction: 1, buy_time: T, sell_time: T }, '-'],
    [14, '采购成交时间', { direction: 2, buy_time: T, sell_time: T }, '-'],
    [14, '销售成交时间', { direction: 2, buy_time: T, sell_time: T }, T_TEXT],
    [14, '采购价', { buy_price: 0 }, '-'],
    [14, '销售成交编号', { direction: 1, sell_dealno: 88 }, '88'],
    [14, '转让编号', { deal_no: '' }, '--'],
    [15, '金额', { type: 0, change_money: 25.5 }, '-25.5'],
    [15, '金额', { type: '1', change_money: 25.5 }, '+25.5'],
    [15, '金额', { type: 2, change_money: 25.5 }, '+25.5'],
    [16, '资金类型', { type: 2 }, '--'],
    [16, '资金类型', { type: '0' }, '出金'],
    [16, '状态', { status: 6 }, '--'],
    [16, '状态', { status: '3' }, '已到账'],
    [16, '成交编号', { out_trade_no: '' }, '--'],
    [16, '流水号', {}, '--'],
    [17, '商品编号', { bh: '' }, '--'],
    [17, '商品名称', {}, '--'],
    [17, '采购总金额', { buy_sum_price: '1000.50' }, '1000.50'],
  ])('panel %i, %s of %j shows %j', (id, label, row, text) => {
    expect(cell(id, label, row)).toBe(text)
  })

  it('draws the fund type of 历史资金流水查询 as a red or blue badge, and nothing for other types', () => {
    const badge = reportPanelOf(15)!.columns.find((c) => c.label === '资金类型')!.badge!
    // Type 2 gets no badge, although its amount is still shown with a plus sign.
    expect([badge({ type: 0 }), badge({ type: '1' }), badge({ type: 2 })]).toEqual(['deduct', 'add', null])
  })
})

describe('合计 rows', () => {
  it('shows "合计" and the record count, never a sum of the page', () => {
    for (const id of [8, 9]) {
      // The count comes from `total` alone; the remaining cells must be empty strings, so that the
      // row keeps the table's width.
      const row = reportPanelOf(id)!.totals!({ total: 57, sum: undefined, summery: null })
      expect(row.slice(0, 2)).toEqual(['合计', '57'])
      expect(row.slice(2).every((c) => c === '')).toBe(true)
    }
  })

  it('puts the summed amount of 历史银行出入金查询 under 发生金额, empty without one', () => {
    // 发生金额 is the sixth column, so the sum belongs at index 5 of the nine cells.
    const totals = reportPanelOf(16)!.totals!
    expect(totals({ total: 4, sum: '1200.00', summery: null })).toEqual([
      '合计',
      '4',
      '',
      '',
      '',
      '1200.00',
      '',
      '',
      '',
    ])
    expect(totals({ total: 0, sum: undefined, summery: null })).toEqual(['合计', '0', '', '', '', '', '', '', ''])
  })

  it('shows six totals of 成交汇总 by position, and empty cells without totals', () => {
    const totals = reportPanelOf(17)!.totals!
    // Six different values, so two swapped positions would show up in the result.
    const summery = {
      zong_buy_num: 1,
      zong_sell_num: 2,
      zong_buy_price: 3,
      zong_sell_price: 4,
      trans_buy_num: 5,
      trans_sell_num: 6,
    }
    expect(totals({ total: 9, sum: undefined, summery })).toEqual([
      '合计',
      '9',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '',
      '',
      '',
      '',
    ])
    expect(totals({ total: 9, sum: undefined, summery: null })).toEqual(['合计', '9', ...new Array(10).fill('')])
  })

  it('leaves the other panels without a 合计 row', () => {
    // Giving another panel a `totals` function, or removing one, has to be matched here.
    const withTotals = REPORT_PANELS.filter((p) => p.totals).map((p) => p.id)
    expect(withTotals).toEqual([8, 9, 16, 17])
  })
})
