/*
 * Exercises the tab where settlement is declared, from the first request to the published command.
 * The faked report server collects requests in calls, and a test chooses which to answer and in
 * what order, which is how late answers are tried. Picking a row and pressing the button emits a
 * command; the page's handoff function publishes it and reloads the list. Quotes come in as a
 * prop, so the price differences can change without a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { notice } from '../../core/notices'
import { useAppStore, type ChannelHandle } from '../../core/store'
import type { QuoteRow, TradeInstruction } from '../../core/records'
import MoreSettlementDeclaration from './MoreSettlementDeclaration.vue'
import { onshenbao } from './handoff'
import { fakeReport, paged, type ReportCall } from './fakeReport'

/**
 * The sale at 100 for 3 units meets a settlement price of 99 and a live price of 98, which keeps
 * the two differences apart. BUY differs only in oid and type, so its differences must be the same
 * with the sign turned.
 */
const SALE = { oid: 301, deal_time: 1766304000, deal_no: 9, listing_no: 5, breed_no: 'AG01', b_id: 1, type: 2, price: 100, store_flag: 1, num: 3, settlement_freeze: 0, freeze_num: 0, bond: 30, days: 2 }
const BUY = { ...SALE, oid: 302, type: 1 }
const QUOTES = [{ id: 1, b_id: 1, bh: 'AG01', breed_name: '白银', settlement_price: 99, price: 98 }] as unknown as QuoteRow[]
/**
 * Two products share the label '-', and the filter test expects that label itself to be sent as
 * bh.
 */
const CODES = [
  { value: 1, label: 'AG01' },
  { value: 2, label: '-' },
  { value: 3, label: '-' },
]

let calls: ReportCall[]
type NoticeFn = (t: string, d?: number) => void
let warning: ReturnType<typeof vi.fn<NoticeFn>>

beforeEach(() => {
  setActivePinia(createPinia())
  // The user info set here names no report server, so the base of the request comes from this
  // stored entry.
  localStorage.setItem('urlip', 'http://report.test:9')
  useAppStore().setUserInfo({ id: 88 })
  calls = fakeReport()
  warning = vi.fn<NoticeFn>()
  vi.spyOn(notice, 'warning').mockImplementation(warning)
})
afterEach(() => vi.restoreAllMocks())

async function mountTab() {
  const w = mount(MoreSettlementDeclaration, {
    attachTo: document.body,
    props: { shopcodelist: CODES, zhlist: QUOTES },
    global: { plugins: [] },
  })
  await flushPromises()
  return w
}

const cells = (w: Awaited<ReturnType<typeof mountTab>>, i: number) =>
  w.findAll('.el-table__body tr')[i].findAll('td').map((td) => td.text())

describe('交收申报', () => {
  it('asks page 1 of all products from the stored base, and shows the rows with live differences', async () => {
    const w = await mountTab()
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://report.test:9/orderlist')
    expect(JSON.stringify(calls[0].body)).toBe('{"pagesize":20,"page":1,"bh":"","filter":"1","ocata":2,"store_flag":"1"}')
    expect(w.find('[data-test="load-mask"]').exists()).toBe(true)
    calls[0].answer(paged([SALE, BUY], { num: 2 }))
    await flushPromises()
    expect(w.find('[data-test="load-mask"]').exists()).toBe(false)
    // 订货价差 and 实时价差 of the sale, then of the purchase.
    expect(cells(w, 0).slice(13, 15)).toEqual(['3.00', '6.00'])
    expect(cells(w, 1).slice(13, 15)).toEqual(['-3.00', '-6.00'])
    // One deal_time fills two cells, the date and the time of day.
    expect(cells(w, 0).slice(1, 3)).toEqual(['2025-12-21', '16:00:00'])
    expect(w.find('.el-table__footer').findAll('td').map((t) => t.text()).slice(0, 2)).toEqual(['合计', '2'])
    // Only the quote changes and no request is answered: at 101 the live difference becomes (100 -
    // 101) * 3 = -3.00.
    await w.setProps({ zhlist: [{ ...QUOTES[0], price: 101 }] })
    expect(cells(w, 0)[14]).toBe('-3.00')
    w.unmount()
  })

  it('declares the picked row with the typed quantity, once per deliberate press, and warns without a pick', async () => {
    // Only Date is faked. Real timers keep flushPromises working, while advanceTimersByTime moves
    // the clock between presses.
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await mountTab()
    calls[0].answer(paged([SALE, BUY]))
    await flushPromises()
    await w.find('[data-test="shenbao"]').trigger('click')
    expect(warning).toHaveBeenCalledWith('请选择')
    expect(w.emitted('declare')).toBeUndefined()

    // Index 1 is the purchase, so the command must name oid 302.
    await w.findAll('[data-test="pick"]')[1].trigger('click')
    const field = w.find('[data-test="sbpaynum"] input')
    await field.setValue('999')
    // The quantity is typed and then left by a blur, as a user would do before pressing the
    // button; 999 goes into the command as typed.
    await field.trigger('blur')
    // A double click is one declaration; a press 1.5 s later is another.
    await w.find('[data-test="shenbao"]').trigger('click')
    // Both presses fall on the same faked instant, and the second adds no event.
    await w.find('[data-test="shenbao"]').trigger('click')
    const cmd = { instruct: 'settlement_order', m_id: 88, content: [{ oid: 302, num: 999 }] }
    expect(w.emitted('declare')).toEqual([[cmd]])
    vi.advanceTimersByTime(1500)
    await w.find('[data-test="shenbao"]').trigger('click')
    expect(w.emitted('declare')).toEqual([[cmd], [cmd]])

    // A second click on the marked radio takes the mark and the pending row away.
    await w.findAll('[data-test="pick"]')[1].trigger('click')
    await w.find('[data-test="shenbao"]').trigger('click')
    expect(w.emitted('declare')).toHaveLength(2)
    // One warning came from the press before any pick, the other from the press after the pick was
    // taken back.
    expect(warning).toHaveBeenCalledTimes(2)
    w.unmount()
    vi.useRealTimers()
  })

  it('keeps the product filter on a side change and clears it on a guarantee change', async () => {
    const w = await mountTab()
    calls[0].answer(paged([SALE]))
    await flushPromises()
    const vm = w.findComponent({ name: 'ElSelect' })
    // The model value goes first, since a change event sent before it would find the old choice
    // still bound.
    vm.vm.$emit('update:modelValue', '-')
    vm.vm.$emit('change', '-')
    await flushPromises()
    expect(calls.at(-1)!.body).toMatchObject({ page: 1, bh: '-', filter: '1' })
    // The selects stand in the order product, side, guarantee; they feed bh, filter and
    // store_flag.
    const selects = w.findAllComponents({ name: 'ElSelect' })
    selects[1].vm.$emit('update:modelValue', '2')
    selects[1].vm.$emit('change', '2')
    await flushPromises()
    expect(calls.at(-1)!.body).toMatchObject({ page: 1, bh: '-', filter: '2' })
    selects[2].vm.$emit('update:modelValue', '2')
    selects[2].vm.$emit('change', '2')
    await flushPromises()
    // The guarantee change empties bh but leaves the side at '2', and the request starts at page 1
    // again.
    expect(calls.at(-1)!.body).toMatchObject({ page: 1, bh: '', filter: '2', store_flag: '2' })
    w.unmount()
  })

  it('lets only the newest answer land, and a blank count after an answer without totals', async () => {
    const w = await mountTab()
    calls[0].answer(paged([SALE], { num: 1 }))
    await flushPromises()
    // Two refreshes leave calls[1] and calls[2] open together. The newer is answered first, so the
    // older answer arrives late with two rows and must be dropped.
    await w.find('[data-test="refresh"]').trigger('click')
    await w.find('[data-test="refresh"]').trigger('click')
    calls[2].answer(paged([], []))
    await flushPromises()
    calls[1].answer(paged([SALE, BUY], { num: 2 }))
    await flushPromises()
    expect(w.findAll('.el-table__body tr')).toHaveLength(0)
    // The count of 1 from the first answer must not linger when the newest answer brings no
    // totals.
    expect(w.find('.el-table__footer').findAll('td')[1].text()).toBe('')
    // The mask is gone as well, so the dropped answer has not left the table covered.
    expect(w.find('[data-test="load-mask"]').exists()).toBe(false)
    w.unmount()
  })

  it('is published by the page, which then reloads page 1 of all products', async () => {
    const publish = vi.fn<ChannelHandle['publish']>(() => true)
    useAppStore().setPushClient({ isConnected: () => true, publish })
    const w = await mountTab()
    calls[0].answer(paged([SALE]))
    await flushPromises()
    await w.findAll('[data-test="pick"]')[0].trigger('click')
    await w.find('[data-test="shenbao"]').trigger('click')
    const cmd = w.emitted('declare')![0][0] as TradeInstruction
    expect(onshenbao(cmd, w.vm)).toBe(true)
    // No quantity was typed, so the command carries 1, although the row's num is 3.
    expect(publish).toHaveBeenCalledWith('trade', { instruct: 'settlement_order', m_id: 88, content: [{ oid: 301, num: 1 }] })
    // The handoff is given the component instance, and the newest request after it shows the
    // reload.
    expect(calls.at(-1)!.body).toMatchObject({ page: 1, bh: '' })
    w.unmount()
  })
})
