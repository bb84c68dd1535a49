/*
 * Mounts the statement panel against a fake server and a fixed clock, then checks its requests,
 * its cells, the stored acceptance and the workbook handed to the host. Before each test the setup
 * resets the request log, the table of answers and the seeded user data, and the panel mounted
 * last is kept so that the cleanup can remove it. Answers are looked up when a request arrives, so
 * a test can let the panel open on the default data and swap an answer for the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import { createFakeBridge, setBridge } from '../../core/bridge'
import * as notices from '../../core/notices'
import { ElDatePicker } from 'element-plus'
import Jiesuandan from './Jiesuandan.vue'

type Call = { path: string; body: Record<string, unknown> | undefined; at: number }
let calls: Call[]
let answers: Record<string, (body: Record<string, unknown> | undefined) => unknown>
let wrapper: VueWrapper | null = null

/**
 * Rows differ only in time and number: deals(2) gives D0 and D1, one second apart.
 */
const deals = (n: number, oflag = 1) =>
  Array.from({ length: n }, (_v, i) => ({
    cj_time: 1709500000 + i,
    deal_no: 'D' + i,
    b_id: 1,
    direction: 1,
    cj_price: 2,
    cj_num: 3,
    oflag,
    type: 1,
    cj_fee: 0.1,
  }))

beforeEach(() => {
  // The timers and Date are faked together because throttling compares the time as well as waiting
  // on a timeout. Promises stay real, so flushPromises settles answers while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from zero, so this is 5 March 2024. The expected dates follow from it: yesterday
  // is 2024-03-04, which lies in the first ten days of March, hence _20240301.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0))
  // The store below needs an active Pinia; a new one for each test keeps its state from carrying
  // over.
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 1, report: { is_ssl: 0, host: 'rep', port: 1 } })
  localStorage.setItem('username', 'demo')
  localStorage.setItem('usname', '演示')
  localStorage.setItem('systeminfos', JSON.stringify([{ value: '模拟市场' }]))
  calls = []
  answers = {
    '/dayreport': () => ({ code: 0, msg: '', data: { start_balance: '100.00', freeze: 0 } }),
    '/dealdetails': (b) =>
      b?.filter === 1
        ? { code: 0, msg: '', data: { data: [], total: 0 } }
        : { code: 0, msg: '', data: { data: deals(2), total: 2 } },
    '/ordersummary': () => ({ code: 0, msg: '', data: [] }),
  }
  serveRequests(({ path, body }) => {
    calls.push({ path, body, at: Date.now() })
    // A path without an entry is answered with a refusal instead of throwing.
    return answers[path]?.(body) ?? { code: -1, msg: 'no' }
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Unmounting comes before the real timers return, so a timeout the panel clears is cleared on
  // the same fake clock that set it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function make(props: Record<string, unknown> = { fundInformationObj: { balance: 10, settle_floating: 1 } }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div/>' } },
      { path: '/index', component: { template: '<div/>' } },
    ],
  })
  wrapper = mount(Jiesuandan, { props, global: { plugins: [router] }, attachTo: document.body })
  return { w: wrapper, router }
}
/**
 * The suffix #t marks the request with filter 1, which otherwise shares its path with the plain
 * deal list.
 */
const paths = () => calls.map((c) => c.path + (c.body?.filter === 1 ? '#t' : ''))

describe('statement opening', () => {
  it('waits for the fund record, then asks each list as the opening does', async () => {
    const { w } = make({ fundInformationObj: {} })
    await flushPromises()
    // Sorted, so the order of sending is not part of the check. With an empty fund record
    // /dayreport must be absent.
    expect(paths().sort()).toEqual(['/dealdetails', '/dealdetails', '/dealdetails#t', '/ordersummary', '/ordersummary'])
    expect(calls.find((c) => c.path === '/dealdetails' && c.body?.filter === undefined)!.body).toEqual({
      pagesize: 20,
      page: 1,
      sdt: '2024-03-04',
      edt: '2024-03-04',
      history_date: '_20240301',
    })
    const error = vi.spyOn(notices.notice, 'error')
    await w.get('[data-test="js-download"]').trigger('click')
    expect(error).toHaveBeenCalledWith('请等待内容加载完毕')
    await w.setProps({ fundInformationObj: { balance: '10', freeze: 1, bond: 2, settle_floating: '0.5' } })
    await vi.advanceTimersByTimeAsync(600)
    expect(paths().filter((p) => p === '/dayreport')).toHaveLength(1)
    expect(calls.find((c) => c.path === '/dayreport')!.body).toEqual({ date: '2024-03-04' })
    const cells = w.findAll('[data-test="js-funds"] tbody tr').map((r) => r.findAll('td')[2].text())
    // The amounts arrive partly as strings and must add up as numbers: 10 + 0.5 gives 10.50, and
    // taking off freeze 1 and bond 2 gives 7.50. The indexes depend on the row order of the funds
    // table.
    expect([cells[0], cells[16], cells[17], cells[18]]).toEqual(['100.00', '10.50', '00.00', '7.50'])
    expect(w.get('[data-test="js-title"]').text()).toBe('模拟市场2024-3-4结算单')
  })

  it('a 查询 inside the throttle window runs once at its end and says so after the answer', async () => {
    const { w } = make()
    await flushPromises()
    const success = vi.spyOn(notices.notice, 'success')
    const before = calls.length
    await w.get('[data-test="js-query"]').trigger('click')
    await w.get('[data-test="js-query"]').trigger('click')
    await flushPromises()
    expect(calls.length).toBe(before)
    await vi.advanceTimersByTimeAsync(2000)
    // Four requests are one full query; two runs would have logged eight.
    expect(
      calls
        .slice(before)
        .map((c) => c.path)
        .sort(),
    ).toEqual(['/dayreport', '/dealdetails', '/dealdetails', '/ordersummary'])
    expect(success).toHaveBeenCalledWith('查询成功')
  })
})

describe('acceptance', () => {
  it('accepting stores today and asks the workspace to close; refusing returns to sign-in', async () => {
    const { w, router } = make()
    await router.push('/index')
    await flushPromises()
    await w.get('[data-test="js-accept"]').trigger('click')
    // Compared as exact text, so the key order and the date without padding both matter.
    expect(localStorage.getItem('joinOk')).toBe('{"type":true,"time":"2024-3-5","account":"demo"}')
    expect(w.emitted('update:jiesuandanStatus')).toEqual([[false]])
    expect(w.find('[data-test="js-buttons"]').exists()).toBe(false)
    wrapper!.unmount()
    // An acceptance from the day before must not hide the buttons, and refusing must leave this
    // record as it is.
    localStorage.setItem('joinOk', '{"type":true,"time":"2024-3-4","account":"demo"}')
    const again = make()
    await again.router.push('/index')
    await flushPromises()
    await again.w.get('[data-test="js-refuse"]').trigger('click')
    await flushPromises()
    expect(again.router.currentRoute.value.path).toBe('/')
    expect(localStorage.getItem('joinOk')).toBe('{"type":true,"time":"2024-3-4","account":"demo"}')
  })

  it('hides the buttons when today is already accepted', async () => {
    localStorage.setItem('joinOk', '{"type":true,"time":"2024-3-5","account":"demo"}')
    const { w } = make()
    await flushPromises()
    expect(w.find('[data-test="js-buttons"]').exists()).toBe(false)
  })
})

describe('download', () => {
  it('fetches the whole picked day and hands the workbook to the host', async () => {
    const fake = createFakeBridge(true)
    setBridge(fake)
    const { w } = make()
    await flushPromises()
    w.findComponent(ElDatePicker).vm.$emit('update:modelValue', '2024-2-21')
    await flushPromises()
    expect(w.get('[data-test="js-date-text"]').text()).toBe('结算日期：2024-2-21')
    // Replaced only after the opening has settled, so the 45 rows, more than one page of 20, reach
    // the download alone.
    answers['/dealdetails'] = () => ({ code: 0, msg: '', data: { data: deals(45), total: 45 } })
    await w.get('[data-test="js-download"]').trigger('click')
    // Building the workbook may take longer than one flush, so the test polls until the host has
    // received a message.
    await vi.waitFor(() => expect(fake.sent).toHaveLength(1), { timeout: 5000 })
    // The picked 2024-2-21 is padded for the request, and day 21 falls in the third period of
    // February, hence _20240203. No page is sent, since one large page covers the day.
    expect(calls.at(-1)!.body).toEqual({
      pagesize: 10000,
      sdt: '2024-02-21',
      edt: '2024-02-21',
      history_date: '_20240203',
    })
    const [payload] = fake.sent[0].payload as [{ workbookBlob: Uint8Array; fileName: string }]
    expect(fake.sent[0].message).toBe('downXslx')
    expect(payload.fileName).toBe('模拟市场2024-2-21结算单.xlsx')
    expect(payload.workbookBlob).toBeInstanceOf(Uint8Array)
    expect(payload.workbookBlob.byteLength).toBeGreaterThan(1000)
  })

  it('a refused full list shows the server text and sends no file', async () => {
    const fake = createFakeBridge(true)
    setBridge(fake)
    const error = vi.spyOn(notices.notice, 'error')
    const { w } = make()
    await flushPromises()
    answers['/dealdetails'] = () => ({ code: -1, msg: '查询失败' })
    await w.get('[data-test="js-download"]').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('查询失败')
    expect(fake.sent).toEqual([])
  })
})
