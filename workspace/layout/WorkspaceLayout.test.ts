/*
 * Mounts the real workspace layout on a fresh Pinia and drives it by clicking elements found
 * through their data-test attributes, then reads the rendered elements, the workspace store or
 * both. The request layer is replaced by a stub that records the path of a call and answers with
 * an empty list, so the board rows counted here come from what mountLayout puts in the store. The
 * store has to be filled before mounting, and test and component must share one Pinia instance for
 * that to work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $request } from '../../core/request'
import type { Envelope, ProductRecord, QuoteRow } from '../../core/records'
import { useWorkspace } from '../workspaceStore'
import WorkspaceLayout from '../WorkspaceLayout.vue'

const product = (id: number, plate: string) =>
  ({ id, b_id: id, bh: 'P' + id, breed_name: '品' + id, plate_name: plate, bodong: 1, price_limit: 10, settlement_price: 0, open_price: 0 }) as QuoteRow

let paths: string[]
/**
 * Kept outside beforeEach because mountLayout has to install this same instance; with another one
 * the component would not see the seeded store.
 */
let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  paths = []
  vi.spyOn($request, 'urls').mockImplementation((url: string) => {
    // Drops scheme and host, so cases compare bare paths such as '/selfselection' whatever host
    // the request goes to.
    paths.push(url.replace(/^https?:\/\/[^/]+/, ''))
    return Promise.resolve({ code: 0, msg: '', data: [] } as Envelope) as never
  })
})
afterEach(() => vi.restoreAllMocks())

function mountLayout() {
  const ws = useWorkspace()
  // Two products in 钢材 and one in 粮油 make the counts differ: 3 rows on the whole board, 2 on the
  // 钢材 tab.
  ws.quotationList = [product(1, '钢材'), product(2, '粮油'), product(3, '钢材')]
  ws.productList = ws.quotationList as ProductRecord[]
  ws.bankuailist = ['钢材', '粮油']
  // The frame's own wiring is under test: the chart panel and the deal list, which no case reads,
  // stay out (their own tests and the browser suite draw them).
  const stubs = { KlinePanel: true, CjmxList: true }
  // Attaching puts the layout in the live document, which document.querySelector reads, so a case
  // ends with unmount to take its elements out again.
  return { ws, w: mount(WorkspaceLayout, { attachTo: document.body, global: { plugins: [pinia], stubs } }) }
}

describe('workspace layout', () => {
  it('shows the board of the chosen tab with its rows', async () => {
    const { ws, w } = mountLayout()
    await flushPromises()
    expect(w.find('[data-test="board-zonghe"]').findAll('[data-test="board-row"]')).toHaveLength(3)
    await w.find('[data-test="board-tab-钢材"]').trigger('click')
    // 钢材 is the first plate in bankuailist and gets tab value 2.
    expect([ws.tabs_item_flag, ws.plateName]).toEqual([2, '钢材'])
    expect(w.find('[data-test="board-tuijian"]').findAll('[data-test="board-row"]')).toHaveLength(2)
    await w.find('[data-test="board-tab-自选板块"]').trigger('click')
    expect(w.find('[data-test="board-zixuan"]').exists()).toBe(true)
    // The watchlist is fetched when its tab is chosen, because tabsItemClick calls
    // apiselfselection for tab value 1.
    expect(paths).toContain('/selfselection')
    w.unmount()
  })

  it('remembers the pane last clicked and switches the right panel', async () => {
    const { ws, w } = mountLayout()
    await w.find('[data-test="upper-pane"]').trigger('click')
    expect(ws.currentKeyboardFocus).toBe('kLine')
    await w.find('[data-test="lower-pane"]').trigger('click')
    expect(ws.currentKeyboardFocus).toBe('list')
    await w.find('[data-test="right-tab-更多"]').trigger('click')
    expect(w.find('[data-test="MoreMenuTree"]').exists()).toBe(true)
    expect(w.find('[data-test="ReportArea"]').exists()).toBe(true)
    // QueryTabs has to stay in the DOM while hidden: isVisible on an element that was not found
    // throws, so this line fails if the panel is removed instead.
    expect(w.find('[data-test="QueryTabs"]').isVisible()).toBe(false)
    await w.find('[data-test="right-tab-挂牌"]').trigger('click')
    expect(w.find('[data-test="QueryTabs"]').isVisible()).toBe(true)
    w.unmount()
  })

  it.each([
    ['我的仓单', 'MycangdanDialog'],
    ['公告', 'gonggao-dialog'],
    ['密码', 'changepwd-dialog'],
    ['转账', 'zhuanzhang-dialog'],
  ])('the header item %s opens its dialog', async (item, dialog) => {
    const { w } = mountLayout()
    await w.find(`[data-test="header-item-${item}"]`).trigger('click')
    await flushPromises()
    const el = document.querySelector<HTMLElement>(`[data-test="${dialog}"]`)
    expect(el).not.toBeNull()
    // Being in the DOM is not enough, since Element Plus hides a closed dialog by setting display
    // none on its overlay.
    expect(el!.closest<HTMLElement>('.el-overlay')?.style.display).not.toBe('none')
    w.unmount()
  })

  it('shows the unfinished board on tab value 14 only, and the ranking screen only behind its flag', async () => {
    const { ws, w } = mountLayout()
    await flushPromises()
    expect(w.find('[data-test="ZibuBoard"]').exists()).toBe(false)
    // Written straight to the store, so a flush is needed before the render shows it.
    ws.tabs_item_flag = 14
    await flushPromises()
    expect(w.find('[data-test="ZibuBoard"]').exists()).toBe(true)
    expect(w.find('[data-test="board-tuijian"]').exists()).toBe(true)
    expect(w.find('[data-test="BjpmScreen"]').exists()).toBe(false)
    ws.showBjpmStatus = true
    await flushPromises()
    expect(w.find('[data-test="BjpmScreen"]').exists()).toBe(true)
    w.unmount()
  })

  it('opens the contract centre over the panes and keeps the chosen view', async () => {
    const { w } = mountLayout()
    await w.find('[data-test="header-tab-合同中心"]').trigger('click')
    await w.find('[data-test="contract-我的合同报表"]').trigger('click')
    await w.find('[data-test="header-tab-协议交易"]').trigger('click')
    expect(w.find('[data-test="ContractCentre"]').exists()).toBe(false)
    await w.find('[data-test="header-tab-合同中心"]').trigger('click')
    // createNavigation starts httype at 1, so finding 4 on a view that was taken down and rendered
    // anew shows that the choice outlived it.
    expect(w.find('.view').attributes('data-httype')).toBe('4')
    expect(w.find('.entry.marked').text()).toBe('我的采购合同')
    w.unmount()
  })

  it.each([
    [1200, true],
    [700, false],
  ])('at %i px shows the wide header %s', async (width, wide) => {
    // Set before mounting because no resize event is sent here; a later change would go unnoticed.
    // Nothing puts the old width back afterwards.
    window.innerWidth = width
    const { w } = mountLayout()
    expect(w.find('[data-test="header-wide"]').exists()).toBe(wide)
    expect(w.find('[data-test="header-narrow"]').exists()).toBe(!wide)
    w.unmount()
  })

  it('reloads the lists of the tab chosen in the query tabs', async () => {
    // Fake timers must be in place before the click, or the loader's wait would run on the real
    // clock.
    vi.useFakeTimers()
    const { ws, w } = mountLayout()
    await w.find('[data-test="query-tab-未成交查询"]').trigger('click')
    expect([ws.tabsItemLeftindex, ws.table_content_left_flag]).toEqual(['3', 2])
    await vi.advanceTimersByTimeAsync(1000)
    // One /nodeallist shows that the click loads just the chosen list; /orderlist requests are not
    // the subject here and are filtered out.
    expect(paths.filter((p) => p !== '/orderlist')).toEqual(['/nodeallist'])
    expect(w.find('[data-test="measureOrder"]').exists()).toBe(true)
    w.unmount()
    vi.useRealTimers()
  })
})
