/*
 * Mounts two boards and checks what they render without data: the column headers and empty body of
 * one, the height and box count of the other.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZibuBoard from './ZibuBoard.vue'
import BjpmScreen from './BjpmScreen.vue'

describe('unfinished boards', () => {
  it('zibu shows its full or compact headers and no rows', async () => {
    const w = mount(ZibuBoard)
    // A function, so that the headers are read afresh after the switch.
    const heads = () => w.findAll('th').map((h) => h.text())
    expect(heads()).toEqual([
      '',
      '商品代码↑',
      '商品名称',
      '商品属性',
      '采购价',
      '采购量',
      '销售价',
      '销售量',
      '最新价',
      '成交量',
      '订单金额',
      '开市价',
      '溢价',
      '溢价幅',
    ])
    expect(w.findAll('tbody tr')).toHaveLength(0)
    ;(w.vm as unknown as { showTbCol(): void }).showTbCol()
    // Vue updates the DOM asynchronously; read earlier, the headers would still be the full set of
    // 14 instead of the compact 9.
    await w.vm.$nextTick()
    expect(heads()).toEqual(['', '商品属性', '采购价', '采购量', '销售价', '销售量', '最新价', '成交量', '订单金额'])
  })

  it.each([
    [false, '360px'],
    [true, '82vh'],
  ])('bjpm with the lower pane hidden %s is %s high, with nine boxes', (all, h) => {
    const w = mount(BjpmScreen, { props: { isAllShow: all } })
    // This reads the inline style, so it needs no layout.
    expect((w.get('[data-test="bjpm-grid"]').element as HTMLElement).style.height).toBe(h)
    expect(w.findAll('.box')).toHaveLength(9)
  })
})
