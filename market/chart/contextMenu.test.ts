/*
 * Checks the right-click menu as plain data: a chart state goes in, and the texts, check marks and
 * actions that come out are compared. One test feeds it a list made by changeIndex, so both
 * modules must agree on indicator names.
 */
import { describe, expect, it } from 'vitest'
import { changeIndex } from './indicators'
import { getPeriod, menuItems } from './contextMenu'

describe('chart context menu', () => {
  const base = { minute: false, showRight: true, tooltipEnabled: false, superpositionIndex: [] }

  it.each([
    [
      false,
      ['分析指标', '分析周期', '分时走势', '成交明细', '放大', '缩小', '上一商品', '下一商品', '分价明细', '光标详情'],
    ],
    [true, ['分析周期', '成交明细', '上一商品', '下一商品', '分价明细', '光标详情']],
  ])('time-sharing %s lists its items', (minute, texts) => {
    expect(menuItems({ ...base, minute }).map((i) => i.text)).toEqual(texts)
  })

  it('marks the side box, the tooltip and the added indicators', () => {
    const { list } = changeIndex([], 1, 'RSI')
    const items = menuItems({ ...base, tooltipEnabled: true, superpositionIndex: list })
    const marked = (t: string) => items.find((i) => i.text === t)?.checked
    expect([marked('分价明细'), marked('光标详情')]).toEqual([true, true])
    const idx = items[0].children!
    expect(idx.filter((i) => i.checked).map((i) => i.text)).toEqual(['RSI'])
    // Label and name differ for this entry: the action must carry the short name, because
    // changeIndex looks up added indicators by it.
    expect(idx.find((i) => i.text === 'ASI震动升降指标')?.action).toEqual({ kind: 'index', window: 1, name: 'ASI' })
  })

  it('lists the time-sharing chart and then the periods in menu order', () => {
    expect(getPeriod().map((i) => i.text)).toEqual([
      '分时图',
      '1分',
      '5分',
      '15分',
      '30分',
      '60分',
      '2小时',
      '4小时',
      '日线',
      '周线',
      '月线',
      '季线',
    ])
    // Entry 0 is the time-sharing chart, so index 8 is the eighth period, 日线. Its code is 0, which
    // a truthiness test on the period would lose.
    expect(getPeriod()[8].action).toEqual({ kind: 'period', period: 0 })
  })
})
