/*
 * Exercises the navigation object without rendering anything: setup builds it on a real workspace
 * store, records the calls it sends out by name and supplies a fake board. Cases call its methods
 * and compare store fields, recorded calls and localStorage. Chart calls go out on the next tick
 * and a dragged height is stored through a debounce, so a case awaits a tick or advances the fake
 * clock before checking those. The date cases at the end call getNowDate directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import type { QuoteRow } from '../../core/records'
import { useWorkspace } from '../workspaceStore'
import { PERIOD_BUTTONS, SPLIT_KEY, createNavigation, getNowDate, storedUpperPercent } from './navigation'

// Vitest hoists this above the imports, so navigation.ts receives the mock too; the case that
// checks it imports the module again to reach the same function.
vi.mock('../products', () => ({ apiselfselection: vi.fn(() => Promise.resolve()) }))

function setup() {
  const ws = useWorkspace()
  // The ids differ from the list positions, so symbol 6 cannot be mistaken for index 1.
  ws.quotationList = [{ id: 5, b_id: 5 } as QuoteRow, { id: 6, b_id: 6 } as QuoteRow]
  const calls: unknown[][] = []
  // changeShopName and orderInquiry go into the same list as the chart calls, so comparing the
  // whole list also shows that neither was sent unasked.
  for (const name of ['chartChangePeriod', 'chartChangeMinute', 'chartOnSize', 'chartChangeIsAllShow', 'chartFocus', 'changeShopName', 'orderInquiry'] as const)
    ws.registerReloader(name, (...a) => calls.push([name, ...a]))
  const nav = createNavigation(ws)
  // Has no effect until a case hands it over with setBoard.
  const board = { showTbCol: vi.fn(), changeIsAllShow: vi.fn() }
  return { ws, nav, calls, board }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('upper-pane views', () => {
  it('passes the period codes of the toolbar buttons', () => {
    expect(PERIOD_BUTTONS.map((b) => [b.label, b.code])).toEqual([
      ['日', 0], ['周', 1], ['月', 2], ['季', 9], ['1', 4], ['5', 5], ['15', 6], ['30', 7], ['60', 8], ['2hr', 11], ['4hr', 12],
    ])
  })

  // A mode leaves the chart calls unchanged and stores -1, which matches no period button. The row
  // with period 0 guards against treating 日 as "no period".
  it.each([
    [4, undefined, 4],
    [4, 'trend', -1],
    [0, undefined, 0],
  ])('goLine(%s, %s) charts the selected product and highlights %s', async (period, mode, highlighted) => {
    const { ws, nav, calls } = setup()
    ws.selectinfo = { b_id: 6 }
    nav.goLine(period, mode)
    expect([ws.showKlineStatus, ws.showTableStatus, ws.klineIndex, useAppStore().symbol]).toEqual([true, false, period, 6])
    // goLine switches the view first and puts the chart calls and the highlight off to the next
    // tick.
    await nextTick()
    expect(calls).toEqual([['chartChangePeriod', period], ['chartOnSize']])
    expect(ws.golineType).toBe(highlighted)
  })

  it('changes only the asked period while no product is selected', async () => {
    const { ws, nav, calls } = setup()
    // Without a selected b_id the index is -1: goLine has stored the period by then, while
    // goMinuteLine returns before changing anything.
    nav.goLine(5)
    nav.goMinuteLine()
    await nextTick()
    expect([ws.klineIndex, ws.showTableStatus, ws.showKlineStatus, calls]).toEqual([5, true, false, []])
  })

  it('keeps the highlight to what the chart reports', () => {
    const { ws, nav } = setup()
    nav.switchingCycles(0)
    expect(ws.golineType).toBe(0)
    nav.switchingCycles()
    expect(ws.golineType).toBe(-1)
  })

  it('brings the full column set back on a board tab after 详细, and loads the watchlist for tab 1', async () => {
    const { ws, nav, board } = setup()
    const products = await import('../products')
    nav.setBoard(board, true)
    nav.showCjmxPage()
    expect([ws.showCjmxStatus, ws.showTableStatus, ws.golineType]).toEqual([true, false, -1])
    nav.goTableStatusMethod()
    nav.tabsItemClick(1)
    // The first click went through goTable, which cleared goTableStatus and restored the columns;
    // the second finds the flag down, so the count stays at 1.
    expect(board.showTbCol).toHaveBeenCalledTimes(1)
    expect(products.apiselfselection).toHaveBeenCalled()
    nav.tabsItemClick(3, '钢材')
    expect([ws.tabs_item_flag, ws.plateName, ws.showTableStatus]).toEqual([3, '钢材', true])
    expect(board.showTbCol).toHaveBeenCalledTimes(1)
    // Even without a board the flag is cleared, so a board mounted later gets no late showTbCol.
    nav.setBoard(null, false)
    nav.goTableStatusMethod()
    nav.goTable()
    expect(nav.state.goTableStatus).toBe(false)
  })
})

describe('split pane', () => {
  it('stores the dragged height once dragging pauses', () => {
    const { nav } = setup()
    nav.resize([300, 700])
    vi.advanceTimersByTime(300)
    // Restarts the 500 ms wait at 300 ms, so nothing is stored at 799 ms and 420 / (420 + 580) =
    // 42 % is stored at 800 ms. The first sizes are dropped.
    nav.resize([420, 580])
    vi.advanceTimersByTime(499)
    expect(localStorage.getItem(SPLIT_KEY)).toBeNull()
    vi.advanceTimersByTime(1)
    expect(localStorage.getItem(SPLIT_KEY)).toBe('42')
    expect(nav.state.upperSize).toBe('42%')
  })

  it('hides the lower pane to a 68 px strip and restores the stored height', () => {
    const { ws, nav, board } = setup()
    nav.setBoard(board, true)
    nav.state.splitHeight = 1000
    nav.resize([420, 580])
    vi.advanceTimersByTime(500)
    nav.changeGuapaiquStatus()
    // Collapsing stores the current 42 % first, then sets pixels: 1000 - 68 = 932.
    expect([ws.guapaiquStatus, nav.state.upperSize, localStorage.getItem(SPLIT_KEY)]).toEqual([false, 932, '42'])
    expect(board.changeIsAllShow).toHaveBeenLastCalledWith(false)
    // The splitter also moves while the pane is hidden; were this not ignored, 90 would replace
    // the stored 42.
    nav.resize([900, 100])
    vi.advanceTimersByTime(600)
    expect(localStorage.getItem(SPLIT_KEY)).toBe('42')
    nav.changeGuapaiquStatus()
    expect([ws.guapaiquStatus, nav.state.upperSize]).toEqual([true, '42%'])
  })

  it('starts at 36 % whatever was stored, and reads 36 for a bad stored value', () => {
    localStorage.setItem(SPLIT_KEY, '42')
    const { nav } = setup()
    expect(nav.state.upperSize).toBe('36%')
    localStorage.setItem(SPLIT_KEY, 'abc')
    expect(storedUpperPercent()).toBe(36)
    // Collapsing writes the size in use, 36, over the unreadable text.
    nav.changeGuapaiquStatus()
    expect(localStorage.getItem(SPLIT_KEY)).toBe('36')
  })
})

describe('right panel and footer', () => {
  it('switches between 挂牌 (wide, first query tab) and 更多 (narrow, entry 1)', () => {
    const { ws, nav, calls } = setup()
    nav.tabsItemRightClick(2)
    expect([ws.downFlag, ws.guapaiStatus, ws.current_reportid, ws.tabsItemLeftindex]).toEqual([0, false, 1, '2'])
    // Moved off 0 so that the reset by the 挂牌 tab can be seen.
    ws.table_content_left_flag = 2
    nav.tabsItemRightClick(0)
    expect([ws.downFlag, ws.guapaiStatus, ws.tabsItemLeftindex, ws.table_content_left_flag]).toEqual([1, true, '0', 0])
    expect(calls).toContainEqual(['orderInquiry'])
  })

  // Just after and just before the market's midnight.
  it.each([
    ['2025-12-31T16:00:01Z', '2025-12-31'],
    ['2025-12-31T15:59:59Z', '2025-12-30'],
    ['2026-03-01T04:00:00Z', '2026-02-28'],
  ])('结算日 at %s is %s', (iso, out) => {
    // The market day starts at 16:00 UTC: one second after it the market is already on 1 January,
    // so yesterday is 31 December; one second before it, yesterday is still the 30th.
    expect(getNowDate(Date.parse(iso))).toBe(out)
  })
})
