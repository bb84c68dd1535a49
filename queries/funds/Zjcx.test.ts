/*
 * Mounts the funds tab with a fake report server and checks the figures and the detail dialog as
 * rendered. Requests collect in `calls` in sending order and stay pending until the test answers
 * them, so an index such as `calls[3]` depends on every request before it. After a click or an
 * answer, `flushPromises` must run before the requests or the page are read. Each test gets a new
 * store, call list and error spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { notice } from '../../core/notices'
import { useAppStore } from '../../core/store'
import type { FundRecord } from '../../core/records'
import Zjcx from './Zjcx.vue'
import { fakeReport, paged, type ReportCall } from '../declaration/fakeReport'

type NoticeFn = (t: string, d?: number) => void
let calls: ReportCall[]
let error: ReturnType<typeof vi.fn<NoticeFn>>

// Pinia must be active before `useAppStore` is called, and the report address must be set before a
// panel builds a request URL from it.
beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 88, report: { is_ssl: 0, host: '127.0.0.1', port: 9 } })
  calls = fakeReport()
  error = vi.fn<NoticeFn>()
  vi.spyOn(notice, 'error').mockImplementation(error)
})
afterEach(() => vi.restoreAllMocks())

const fig = (w: ReturnType<typeof mount>, label: string) => w.find(`[data-test="fig-${label}"]`).text()
/**
 * Searches the document instead of the wrapper, so the rows are found wherever in the page the
 * dialog is rendered. It is a function because the rows change with each answer.
 */
const detailRows = () => [...document.querySelectorAll('[data-test="fund-detail"] .el-table__body tr')]

describe('资金查询', () => {
  it('shows fallbacks before the first record, then follows the record as it changes', async () => {
    const w = mount(Zjcx, { attachTo: document.body, props: { fundInformationData: null, endfunds: '' } })
    expect(['期初资金', '收入', '期末资金', '总可出', '其它资金', '应加资金'].map((l) => fig(w, l))).toEqual(['0', '0', '0', '0.00', '0.00', ''])
    const record: FundRecord = { start_balance: '1000.5', today_recharge: 0, today_income: 0, today_expend: '3', bond: 300, freeze: 50, balance: 200, floating: -10 }
    await w.setProps({ fundInformationData: record, endfunds: '200.00', realtimeright: 190 })
    expect(['期初资金', '银行入金', '收入', '支出', '应加资金', '期末资金', '实时资产'].map((l) => fig(w, l))).toEqual(['1000.5', '0', '0.00', '3.00', '160.00', '200.00', '190.00'])
    // A funds push replaces the record: the shown figures move with it.
    await w.setProps({ fundInformationData: { ...record, balance: 400, today_income: 12 } })
    // The need is now 300 + 50 − 400 + 10 = −40, which shows as 0.00; the untouched opening
    // balance stays as received.
    expect([fig(w, '收入'), fig(w, '应加资金'), fig(w, '期初资金')]).toEqual(['12.00', '0.00', '1000.5'])
    // The tab is attached to the body, so without unmounting, its markup could still match the
    // document-wide queries of the next test.
    w.unmount()
  })

  it('opens the details at page 1 of their type, pages them and keeps the rows on a refusal', async () => {
    const w = mount(Zjcx, { attachTo: document.body, props: { fundInformationData: null } })
    await w.find('[data-test="detail-1"]').trigger('click')
    await flushPromises()
    expect(calls[0].path).toBe('/funddetails')
    expect(JSON.stringify(calls[0].body)).toBe('{"type":1,"page":1,"pagesize":10}')
    expect(document.querySelector('[data-test="fund-detail"] .el-dialog__title')?.textContent).toBe('收入明细')
    const row = { id: 3, dotime: 1766304000, type: '0', change_money: 12.5, after_money: 100, name: '手续费' }
    // A total of 35 at ten rows a page makes four pages, so page 3 exists for the steps below.
    calls[0].answer(paged([row, { ...row, id: 4, type: 5 }], [], 35))
    await flushPromises()
    const cells = detailRows().map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()))
    expect(cells[0]).toEqual(['3', '2025-12-21 16:00:00', '-12.5', '100', '手续费', '扣减'])
    // Type 5 is not a deduction, so the amount gets "+", but it has no badge and the last cell is
    // blank.
    expect(cells[1].slice(2, 3).concat(cells[1][5])).toEqual(['+12.5', ''])

    const pager = w.findComponent({ name: 'ElPagination' })
    pager.vm.$emit('current-change', 3)
    await flushPromises()
    expect(calls[1].body).toEqual({ type: 1, page: 3, pagesize: 10 })
    // A non-zero code is a refusal: its message goes to the error notice, and the two rows of page
    // 1 must survive.
    calls[1].answer({ code: -1, msg: '查询失败' })
    await flushPromises()
    expect(error).toHaveBeenCalledWith('查询失败')
    expect(detailRows()).toHaveLength(2)
    // The pager stays on the page whose rows are shown ...
    expect(pager.props('currentPage')).toBe(1)
    // ... whose number asks for it again.
    ;(document.querySelector('[data-test="fund-detail-pager"] li.is-active') as HTMLElement).click()
    await flushPromises()
    expect(calls[2].body).toEqual({ type: 1, page: 1, pagesize: 10 })
    pager.vm.$emit('current-change', 3)
    await flushPromises()
    // Request 2 is still unanswered here; request 3 is the newest, so its answer lands and moves
    // the pager to page 3.
    calls[3].answer(paged([row], [], 35))
    await flushPromises()
    expect(pager.props('currentPage')).toBe(3)
    expect(detailRows()).toHaveLength(1)

    await w.find('[data-test="detail-2"]').trigger('click')
    await flushPromises()
    // The pager stood at page 3 of the income details, so this shows that opening the other type
    // starts again from page 1.
    expect(calls[4].body).toEqual({ type: 2, page: 1, pagesize: 10 })
    calls[4].answer(paged([row], [], 35))
    await flushPromises()
    expect(pager.props('currentPage')).toBe(1)
    w.unmount()
  })
})
