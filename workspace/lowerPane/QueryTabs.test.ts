/*
 * Mounts the query tabs on a seeded workspace store and the real lower-pane store, and checks what
 * clicks on tabs, the search button and rows lead to. Requests for /orderlist are answered at once
 * without rows; other requests wait in a queue until a case resolves them, so the state before an
 * answer can be checked. The clock is faked, so delayed loaders send when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import type { Envelope, ProductRecord, QuoteRow } from '../../core/records'
import { useWorkspace } from '../workspaceStore'
import { useLowerPane } from './lowerPaneStore'
import QueryTabs from './QueryTabs.vue'

let pinia: ReturnType<typeof createPinia>
/**
 * Resolvers in the order the requests were sent, so shift answers the oldest. What a case passes
 * is laid over a code-0 envelope with null data.
 */
let answers: ((e: Partial<Envelope>) => void)[]
let success: ReturnType<typeof vi.fn<(t: string, d?: number) => void>>

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  answers = []
  vi.spyOn($request, 'urls').mockImplementation((url: string) =>
    url.endsWith('/orderlist')
      ? (Promise.resolve({ code: 0, msg: '', data: { data: [] } }) as never)
      : (new Promise((resolve) => answers.push((e) => resolve({ code: 0, msg: '', data: null, ...e } as Envelope))) as never),
  )
  success = vi.fn()
  vi.spyOn(notice, 'success').mockImplementation(success)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function mountTabs() {
  const ws = useWorkspace()
  // The same product 7 stands in the product, quotation and shop lists, so a deal row with b_id 7
  // can be traced back to its name and code.
  const p = { id: 7, b_id: 7, bh: 'P7', breed_name: '白糖', bodong: 1, price_limit: 10, settlement_price: 0, open_price: 0 }
  ws.productList = [p as ProductRecord]
  ws.quotationList = [p as QuoteRow]
  ws.shoplist = [{ indexs: 0, value: 7, label: '白糖' }]
  useLowerPane()
  return { ws, w: mount(QueryTabs, { attachTo: document.body, global: { plugins: [pinia] } }) }
}

describe('query tabs', () => {
  it('shows 查询成功 only once the deal list answered with code 0, then a row click selects its product', async () => {
    const { ws, w } = mountTabs()
    await w.find('[data-test="query-tab-成交查询"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    answers.shift()!({ data: { data: [] } })
    await w.find('[data-test="query-search"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // By now the answer to the tab click has landed and the search request is out but unanswered.
    // wantNotice ties the notice to the request sent after the button, so the earlier answer must
    // not trigger it.
    expect(success.mock.calls).toEqual([])
    answers.shift()!({ data: { data: [{ deal_no: 'D1', b_id: 7, type: 1, oflag: 1 }] }, summery: { num: 1 } })
    await flushPromises()
    expect(success).toHaveBeenCalledWith('查询成功')
    await w.find('[data-test="cjcx"] .el-table__body tr').trigger('click')
    expect([ws.shopname, ws.codename]).toEqual(['白糖', 'P7'])
    w.unmount()
  })

  it('shows the search bar with 撤单 and 自动刷新 on the open listings only, and no bar on 订货查询', async () => {
    const { w } = mountTabs()
    // 订货查询 is the tab shown on mounting, hence no click before this check.
    expect(w.find('[data-test="search-bar"]').exists()).toBe(false)
    await w.find('[data-test="query-tab-未成交查询"]').trigger('click')
    expect(w.find('[data-test="measureOrder"]').exists()).toBe(true)
    expect(w.find('[data-test="autoRefresh"] input').element).toHaveProperty('checked', true)
    await w.find('[data-test="autoRefresh"] input').setValue(false)
    expect(JSON.parse(localStorage.getItem('setstrategy1')!).isnotclosedRefresh).toBe(false)
    await w.find('[data-test="query-tab-转让明细"]').trigger('click')
    expect(w.find('[data-test="measureOrder"]').exists()).toBe(false)
    expect(w.find('[data-test="filterdeal"]').exists()).toBe(false)
    w.unmount()
  })

  it('makes the hidden lists after mounting, one per idle period, and all at once when one of their tabs comes first', async () => {
    // Waiting callbacks by handle. A Map keeps insertion order, so the first entry is the one that
    // has waited longest.
    const idle = new Map<number, () => void>()
    let nextHandle = 1
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => (idle.set(nextHandle, fn), nextHandle++))
    vi.stubGlobal('cancelIdleCallback', (h: number) => idle.delete(h))
    // Runs one waiting callback. The entry is removed before the call, so a callback that queues
    // the next one leaves just that one behind; with nothing waiting the destructuring throws and
    // fails the case.
    const idlePeriod = async () => {
      const [h, fn] = [...idle][0]
      idle.delete(h)
      fn()
      await flushPromises()
    }
    const lists = ['cjcx', 'transference', 'wcjcx', 'dhhz', 'cjhz']
    // Reports in the order of lists, so comparing with lists.slice(0, n) after n periods also
    // fixes which list is made at which step.
    const made = (w: ReturnType<typeof mountTabs>['w']) => lists.filter((t) => w.find(`[data-test="${t}"]`).exists())

    const first = mountTabs().w
    expect(made(first)).toEqual([])
    for (let n = 1; n <= lists.length; n++) {
      await idlePeriod()
      expect(made(first)).toEqual(lists.slice(0, n))
    }
    expect(idle.size).toBe(0)
    first.unmount()

    // A page taken down before its idle periods leaves nothing waiting to make a list.
    mountTabs().w.unmount()
    expect(idle.size).toBe(0)

    const chosen = mountTabs().w
    await chosen.find('[data-test="query-tab-订货汇总"]').trigger('click')
    // No idle period was run here, so the click itself made the five lists.
    expect(made(chosen)).toEqual(lists)
    await chosen.find('[data-test="query-tab-订货查询"]').trigger('click')
    // Going back to the first tab does not take the lists down again.
    expect(made(chosen)).toEqual(lists)
    chosen.unmount()
    // restoreAllMocks in afterEach does not undo stubGlobal, so the idle functions are put back
    // here.
    vi.unstubAllGlobals()
  })
})
