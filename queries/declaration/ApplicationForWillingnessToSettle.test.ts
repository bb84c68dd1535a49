/*
 * Runs the tab that withdraws declarations against a faked report server, whose requests collect
 * in calls and are answered by hand. The tab asks for its list on mounting and again on a page
 * change or after a withdrawal, so calls[0] is the first load and calls[1] the request that
 * followed. The withdrawal itself goes from the tab's event through the handoff function to the
 * push client, which is a mock here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { notice } from '../../core/notices'
import { useAppStore, type ChannelHandle } from '../../core/store'
import type { TradeInstruction } from '../../core/records'
import ApplicationForWillingnessToSettle from './ApplicationForWillingnessToSettle.vue'
import { revocationOfDeclaration } from './handoff'
import { fakeReport, paged, type ReportCall } from './fakeReport'

/**
 * Row 0 is the odd one, with no time and oflag 1; the others have a time and oflag 3. The listing
 * number is 1000 plus the index, so it tells which slice of the list a page shows.
 */
const listing = (i: number) => ({ time: i === 0 ? 0 : 1766304000 + i, listing_no: 1000 + i, breed_no: 'AG01', type: 3, price: 100, num: 1, deal_num: 0, oflag: i === 0 ? 1 : 3, bond: 0 })
const ROWS = Array.from({ length: 45 }, (_, i) => listing(i))

let calls: ReportCall[]
type NoticeFn = (t: string, d?: number) => void
let warning: ReturnType<typeof vi.fn<NoticeFn>>

// The pinia must be active before useAppStore is called, and the fake report must stand before a
// mount, because the tab sends its first request on mounting. User id 88 comes back as m_id in the
// command.
beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 88, report: { is_ssl: 0, host: '127.0.0.1', port: 9 } })
  calls = fakeReport()
  warning = vi.fn<NoticeFn>()
  vi.spyOn(notice, 'warning').mockImplementation(warning)
})
afterEach(() => vi.restoreAllMocks())

async function mountTab() {
  const w = mount(ApplicationForWillingnessToSettle, { attachTo: document.body })
  await flushPromises()
  return w
}
const bodyRows = (w: Awaited<ReturnType<typeof mountTab>>) => w.findAll('.el-table__body tr')

describe('交收申请撤销', () => {
  it('cuts pages of 20 out of the whole list and asks it anew on every page change', async () => {
    const w = await mountTab()
    expect(calls[0].path).toBe('/nodeallist')
    expect(calls[0].body).toEqual({ ocata: 2 })
    calls[0].answer(paged(ROWS, { num: 45, zong_num: 45, zong_deal_num: 0, zong_bond: 0 }, 0))
    await flushPromises()
    expect(bodyRows(w)).toHaveLength(20)
    // 45 rows at 20 a page make three pages.
    expect(w.find('.el-pagination').text()).toContain('3')
    const first = bodyRows(w)[0].findAll('td').map((t) => t.text())
    expect([first[1], first[4], first[8]]).toEqual(['--', '交收', '订立'])
    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
    await flushPromises()
    // The request carries no page number; the page is cut from the full answer, so page 3 holds
    // indexes 40 to 44.
    expect(calls[1].body).toEqual({ ocata: 2 })
    calls[1].answer(paged(ROWS, { num: 45 }))
    await flushPromises()
    expect(bodyRows(w).map((r) => r.findAll('td')[2].text())).toEqual(['1040', '1041', '1042', '1043', '1044'])
    const foot = w.find('.el-table__footer').findAll('td').map((t) => t.text())
    // The second answer has only num, and the 45 of the first answer's zong_num is gone: totals
    // are replaced, not merged.
    expect([foot[1], foot[6]]).toEqual(['45', ''])
    w.unmount()
  })

  it('withdraws the ticked rows in one command, then page 1 comes back with no tick left', async () => {
    const publish = vi.fn<ChannelHandle['publish']>(() => true)
    useAppStore().setPushClient({ isConnected: () => true, publish })
    const w = await mountTab()
    calls[0].answer(paged(ROWS.slice(0, 5), []))
    await flushPromises()
    await w.find('[data-test="revocation"]').trigger('click')
    expect(warning).toHaveBeenCalledWith('请选择未成交数据')
    expect(w.emitted('revocationOfDeclaration')).toBeUndefined()

    for (const i of [1, 3]) await bodyRows(w)[i].find('.el-checkbox input').setValue(true)
    await w.find('[data-test="revocation"]').trigger('click')
    const cmd = w.emitted('revocationOfDeclaration')![0][0] as TradeInstruction
    // The oid list holds the listing numbers of the ticked rows, 1001 and 1003.
    expect(cmd).toEqual({ instruct: 'cancel_order', m_id: 88, oid: [1001, 1003] })
    revocationOfDeclaration(cmd, w.vm)
    expect(publish).toHaveBeenCalledWith('trade', cmd)
    // The new list still contains 1001 and 1003, so a tick kept from before would show.
    calls[1].answer(paged(ROWS.slice(0, 4), []))
    await flushPromises()
    expect(w.findAll('.el-table__body .el-checkbox.is-checked')).toHaveLength(0)
    await w.find('[data-test="revocation"]').trigger('click')
    // The second warning proves that the set behind the button is empty too, not only the
    // checkboxes.
    expect(warning).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
