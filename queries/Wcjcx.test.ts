/*
 * Drives the open-listing table through its checkboxes, rows and headers and checks the events it
 * hands up: the ticked set, the row to cancel and the sort asked for. The props feed the other
 * half of the checks, since a new list, the loading flag and the totals are each changed on a
 * mounted table and must show in what it draws or emits.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import Wcjcx from './Wcjcx.vue'
import type { OpenListingRow } from '../core/records'

/**
 * The three rows differ in id and listing number, so an emitted set shows both which rows were
 * ticked and in what order.
 */
const A = { id: 1, listing_no: 'A', b_id: 1, type: 1, price: 10, num: 5, deal_num: 0, oflag: 1, time: 1766304000 }
const B = { id: 2, listing_no: 'B', b_id: 1, type: 2, price: 11, num: 2, deal_num: 1, oflag: 2, time: 1766304001 }
const C = { id: 3, listing_no: 'C', b_id: 2, type: 2, price: 12, num: 1, deal_num: 0, oflag: 1, time: 1766304002 }

function mountIt(props: Partial<{ wcjcxlist: OpenListingRow[]; loading: boolean }> = {}) {
  return mount(Wcjcx, {
    attachTo: document.body,
    props: { wcjcxlist: [A, B, C], wcjcxSummery: null, loading: false, ...props },
    global: { plugins: [createPinia()] },
  })
}

/**
 * Looks the rows up anew on every call, so the index counts the rows as they are drawn at that
 * moment.
 */
function rowBox(w: ReturnType<typeof mountIt>, i: number) {
  return w.findAll('.el-table__body tr')[i].find('.el-checkbox input')
}

describe('open listings', () => {
  it('reports the ticked rows in ticking order, and an empty set when a new list clears them', async () => {
    const w = mountIt()
    await flushPromises()
    await rowBox(w, 2).setValue(true)
    await rowBox(w, 0).setValue(true)
    await rowBox(w, 2).setValue(false)
    // Every tick or untick emits the whole set, not the change: C, then C and A, then A alone once
    // C is unticked.
    expect(w.emitted('wcupstable')).toEqual([[[C]], [[C, A]], [[A]]])
    // The new list holds a copy of A with the same id, and even so the tick on A is dropped and an
    // empty set goes up.
    await w.setProps({ wcjcxlist: [{ ...A }] })
    await flushPromises()
    expect(w.emitted('wcupstable')!.at(-1)).toEqual([[]])
    w.unmount()
  })

  it('asks to cancel a double-clicked row without touching the selection', async () => {
    const w = mountIt()
    await flushPromises()
    await rowBox(w, 0).setValue(true)
    const row = w.findAll('.el-table__body tr')[2]
    await row.trigger('dblclick')
    expect(w.emitted('opencancelorder')).toEqual([[C]])
    // The only set emitted is the one from the tick before the double click.
    expect(w.emitted('wcupstable')).toEqual([[[A]]])
    w.unmount()
  })

  it('covers the table while a cancellation waits, and sorts by the server codes', async () => {
    const w = mountIt({ loading: true })
    await flushPromises()
    expect(w.find('[data-test="wcjcx-mask"]').text()).toBe('拼命撤单中')
    await w.setProps({ loading: false })
    expect(w.find('[data-test="wcjcx-mask"]').exists()).toBe(false)
    for (const label of ['成交时间', '订转', '成交数量']) await w.findAll('th').find((t) => t.text().trim() === label)!.trigger('click')
    // Three clicks give two sorts: 成交时间 sends type 1, 订转 sends type 4, and 成交数量 sends nothing.
    expect(w.emitted('weidinghuopaixu')).toEqual([[{ type: 1, direction: 2 }], [{ type: 4, direction: 2 }]])
    w.unmount()
  })

  it('shows the 合计 row empty before totals, then from them', async () => {
    const w = mountIt()
    await flushPromises()
    const foot = () => w.find('.el-table__footer').findAll('td').map((td) => td.text())
    expect(foot().every((c) => c === '')).toBe(true)
    await w.setProps({ wcjcxSummery: { num: 3, zong_num: 8, zong_deal_num: 1, zong_bond: 60 } })
    await flushPromises()
    expect(foot().slice(0, 2)).toEqual(['合计', '3'])
    // Positions count the selection column as 0, so 数量 is 6, 成交数量 is 7 and 履约金 is 9.
    expect([foot()[6], foot()[7], foot()[9]]).toEqual(['8', '1', '60'])
    w.unmount()
  })
})
