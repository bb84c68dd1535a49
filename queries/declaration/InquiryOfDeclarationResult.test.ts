/*
 * Covers two paged tables of the declaration area, the results with their step button and the
 * declarations, against a faked report server. Each table asks for page 1 on mounting, and the
 * test answers the collected request by hand before it reads the cells. A step travels from the
 * button's event through the handoff function to the mocked push client, and the handoff then
 * makes the table load its current page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type ChannelHandle } from '../../core/store'
import InquiryOfDeclarationResult from './InquiryOfDeclarationResult.vue'
import SettlementDeclarationInquiry from './SettlementDeclarationInquiry.vue'
import { declarationResultOperation } from './handoff'
import type { StatusStep } from './rules'
import { fakeReport, paged, type ReportCall } from './fakeReport'

/**
 * Type and status are left open to any value because together they decide the step button, and the
 * server may send either as a string.
 */
const row = (deal_no: number, type: unknown, status: unknown) => ({ breed_no: 'AG01', deal_no, type, cj_price: 100, status, cj_num: 2, cj_time: 1766304000 })

let calls: ReportCall[]
let publish: ReturnType<typeof vi.fn<ChannelHandle['publish']>>

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 88, report: { is_ssl: 0, host: '127.0.0.1', port: 9 } })
  publish = vi.fn<ChannelHandle['publish']>(() => true)
  useAppStore().setPushClient({ isConnected: () => true, publish })
  calls = fakeReport()
})
afterEach(() => vi.restoreAllMocks())

describe('交收申报结果查询', () => {
  it('draws one step button per row and hands up the next state of enabled ones only', async () => {
    const w = mount(InquiryOfDeclarationResult, { attachTo: document.body })
    await flushPromises()
    expect(calls[0].path).toBe('/settleactlist')
    // Comparing the JSON text fixes the order of the keys as well, which toEqual would ignore.
    expect(JSON.stringify(calls[0].body)).toBe('{"pagesize":20,"page":1}')
    // Type 2 with status 0 gets 确认配货, type 1 with status 0 gets 等待配货, and '1' with '4' sent as
    // strings gets 收到发票. Type 3 and the unknown status 7 get no button.
    calls[0].answer(paged([row(11, 2, 0), row(12, 1, 0), row(13, 3, 1), row(14, 1, 7), row(15, '1', '4')], { num: 5, zong_num: 10 }))
    await flushPromises()
    const trs = w.findAll('.el-table__body tr')
    const btn = (i: number) => trs[i].find('[data-test="step"]')
    expect([btn(0).text(), btn(1).text(), btn(4).text()]).toEqual(['确认配货', '等待配货', '收到发票'])
    expect([btn(2).exists(), btn(3).exists()]).toEqual([false, false])
    expect(trs[2].findAll('td')[3].text()).toBe('交收')
    expect(trs[3].findAll('td')[5].text()).toBe('')
    for (const i of [0, 1, 4]) await btn(i).trigger('click')
    // Three buttons are clicked but one event goes up: row 11 moves from status 0 to 1, while the
    // clicks on rows 12 and 15 emit nothing.
    expect(w.emitted('declarationResultOperation')).toEqual([[{ status: 1, id: 11 }]])
    const foot = w.find('.el-table__footer').findAll('td').map((t) => t.text())
    expect([foot[0], foot[1], foot[6]]).toEqual(['合计', '5', '10'])
    w.unmount()
  })

  it('is published as settlement_status by the page, which reloads the page shown', async () => {
    const w = mount(InquiryOfDeclarationResult, { attachTo: document.body })
    await flushPromises()
    // With 25 records at 20 a page there is a second page to turn to.
    calls[0].answer(paged([row(11, 2, 0)], { num: 25 }, 25))
    await flushPromises()
    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await flushPromises()
    calls[1].answer(paged([row(21, 2, 2)], { num: 25 }, 25))
    await flushPromises()
    await w.find('[data-test="step"]').trigger('click')
    const step = w.emitted('declarationResultOperation')![0][0] as StatusStep
    declarationResultOperation(step, w.vm)
    // The step's id 21 is sent as oid, the user's id is added as m_id, and status 2 has become 3.
    expect(publish).toHaveBeenCalledWith('trade', { instruct: 'settlement_status', m_id: 88, oid: 21, status: 3 })
    // The reload asks for page 2, the page on show, and not for page 1.
    expect(calls.at(-1)!.body).toEqual({ pagesize: 20, page: 2 })
    // A failed reload ends the mask and keeps the rows.
    calls.at(-1)!.fail()
    await flushPromises()
    expect(w.find('[data-test="load-mask"]').exists()).toBe(false)
    expect(w.findAll('.el-table__body tr')).toHaveLength(1)
    w.unmount()
  })
})

describe('交收申报查询', () => {
  it('asks the declarations with ocata 2 and shows "-" for a zero settlement price', async () => {
    const w = mount(SettlementDeclarationInquiry, { attachTo: document.body })
    await flushPromises()
    expect(calls[0].path).toBe('/settlelist')
    expect(JSON.stringify(calls[0].body)).toBe('{"pagesize":20,"page":1,"ocata":2}')
    const decl = { weituo_time: 1766304000, listing_no: 7, breed_no: 'AG01', type: '1', status_name: '待确认', settlement_price: 0, num: 3, cj_num: 0, settlement_money: 0, orderfee: 1 }
    calls[0].answer(paged([decl], [], 1))
    await flushPromises()
    // Only the settlement price turns 0 into '-'; the zeros of cj_num and settlement_money are
    // shown as '0'.
    expect(w.findAll('.el-table__body td').map((t) => t.text())).toEqual(['2025-12-21 16:00:00', '7', 'AG01', '采购', '待确认', '-', '3', '0', '0', '1'])
    await w.find('[data-test="query"]').trigger('click')
    // The query button asks for page 1 with the same body as the first load.
    expect(calls[1].body).toEqual({ pagesize: 20, page: 1, ocata: 2 })
    w.unmount()
  })
})
