/*
 * Mounts the deal table and the transfer table and checks what they draw and which sort and click
 * events they emit. Headers are found by their label, and results are read from the rendered cells
 * and from the wrapper's record of emitted events. Each test mounts its own wrapper and unmounts
 * it at the end, which takes the table out of document.body again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import Cjcx from './Cjcx.vue'
import Transference from './Transference.vue'

/**
 * The first row mixes forms a server value may take: a deal number and a product number of 0, a
 * type sent as '1' and a price sent as '12.50'.
 */
const rows = [
  { deal_time: 1766304000, deal_no: 0, listing_no: 'L1', breed_no: 0, b_id: 1, type: '1', price: '12.50', num: 3, oflag: 1 },
  { deal_time: 1766304060, deal_no: 'D2', listing_no: 'L2', breed_no: 'B2', b_id: 2, type: 2, price: 13, num: 1, oflag: 2 },
]

function mountCjcx() {
  return mount(Cjcx, {
    attachTo: document.body,
    props: { cjcxlist: rows, cjcxallnum: 2, cjcxnumone: 4, cjcxnumtwo: 100, cjcxnumthree: 1.5, dealsum_pricediff: 0, dealtrans_num: 0 },
    global: { plugins: [createPinia()] },
  })
}

async function clickHeader(w: ReturnType<typeof mountCjcx>, label: string) {
  const th = w.findAll('th').find((t) => t.text().trim() === label)
  if (!th) throw new Error('no header ' + label)
  await th.trigger('click')
}

describe('deal tables', () => {
  it('turns header clicks into server sorts, each header with its own direction', async () => {
    const w = mountCjcx()
    await flushPromises()
    // Nine clicks give seven events, because 数量 and 商品属性 emit no sort. 价格 goes 2, 1, 2 and, after
    // the click on 购销, on to 1, so a header's direction outlives a sort by another header.
    for (const label of ['价格', '价格', '价格', '购销', '价格', '数量', '商品属性', '成交编号', '转让盈亏']) {
      await clickHeader(w, label)
    }
    expect(w.emitted('cjcxpaixu')).toEqual([
      [{ type: 3, direction: 2 }],
      [{ type: 3, direction: 1 }],
      [{ type: 3, direction: 2 }],
      [{ type: 2, direction: 2 }],
      [{ type: 3, direction: 1 }],
      [{ type: 5, direction: 2 }],
      [{ type: 6, direction: 2 }],
    ])
    // The marks keep the last direction of every header clicked: 1 shows as ascending, 2 as
    // descending.
    expect(w.findAll('.sort-head.ascending').map((h) => h.text())).toEqual(['价格'])
    expect(w.findAll('.sort-head.descending').map((h) => h.text())).toEqual(['成交编号', '购销', '转让盈亏'])
    w.unmount()
  })

  it('shows cells as sent, blanks deal number 0, and reports row clicks', async () => {
    const w = mountCjcx()
    await flushPromises()
    const first = w.findAll('.el-table__body tr')[0]
    const cells = first.findAll('td').map((td) => td.text())
    // Deal number 0 is blank while product number 0 stays '0', and '12.50' keeps its last zero.
    expect(cells.slice(0, 8)).toEqual(['2025-12-21 16:00:00', '', 'L1', '0', '采购', '12.50', '3', '订货'])
    await first.trigger('click')
    expect(w.emitted('queryListclick')?.[0]).toEqual([rows[0]])
    const foot = w.find('.el-table__footer').findAll('td').map((td) => td.text())
    expect(foot.slice(0, 2)).toEqual(['合计', '2'])
    // Position 6, under 数量, takes cjcxnumone; the count at position 1 is cjcxallnum.
    expect(foot[6]).toBe('4')
    w.unmount()
  })

  it('fills the transfer 合计 row from its summary record', async () => {
    const w = mount(Transference, {
      attachTo: document.body,
      props: { transferencelist: [], transferenceamount: { num: 0, zong_num: '', zong_bond: '', zong_fee: '', zong_trans_num: '', sum_pricediff: '' } },
      global: { plugins: [createPinia()] },
    })
    await flushPromises()
    const foot = w.find('.el-table__footer').findAll('td').map((td) => td.text())
    // A count of 0 is a figure and shows, while an empty string stays empty.
    expect(foot.slice(0, 3)).toEqual(['合计', '0', ''])
    await w.findAll('th').find((t) => t.text().trim() === '成交时间')!.trigger('click')
    expect(w.emitted('transferencepaixu')).toEqual([[{ type: 1, direction: 2 }]])
    w.unmount()
  })
})
