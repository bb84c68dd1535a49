/*
 * Checks exact pixel results of both column-width functions, so changing a padding, gap or floor
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { columnMinWidth, timedColumnMinWidth } from './columnWidth'

describe('narrowest column with its head and buttons whole', () => {
  // The three-button row: texts 48 + 36 + 24, two gaps of 12, padding 24, giving 156.
  it.each([
    ['业务方向', [], 72],
    ['结算金额(元)', [], 98],
    ['是否有违约情况', [], 108],
    // a short head still leaves room for a figure
    ['状态', [], 60],
    ['', [], 60],
    ['业务方向', ['销', '购物'], 72],
    ['操作', ['申请交收', '转协议', '详情'], 156],
  ] as const)('%s %j: %d px', (label, buttons, px) => {
    expect(columnMinWidth(label, buttons)).toBe(px)
  })

  // Seven characters put four on the first line: 48 + 16 = 64; 商品属性 reaches only 40, so the floor
  // of 50 holds.
  it.each([
    ['成交时间', 150],
    ['交收日期', 150],
    ['商品属性', 50],
    ['交收结算总货款', 64],
    ['合同量(吨)', 52],
  ])('%s in a statement table: %d px', (label, px) => {
    expect(timedColumnMinWidth(label)).toBe(px)
  })
})
