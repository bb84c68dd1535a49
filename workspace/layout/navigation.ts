// Navigation of the workspace: which view the upper pane shows, the chart periods, the board tabs,
// the lower pane's collapse with the stored split height, and the right panel's tabs.
import { nextTick, reactive } from 'vue'
import { debounce } from 'lodash-es'
import { readText, writeText } from '../../core/storage'
import { useAppStore } from '../../core/store'
import type { TradeTick } from '../../core/records'
import { addDays, marketDay, wallDateText } from '../../core/marketTime'
import type { WorkspaceState } from '../workspaceStore'
import type { ReloaderArgs, ReloaderName } from '../reloaders'
import { apiselfselection } from '../products'

export const SPLIT_KEY = 'refSplitPaneHeight'
export const DEFAULT_UPPER_PERCENT = 36
/** Height of the strip left of the lower pane while it is hidden. */
export const COLLAPSED_LOWER_PX = 68
export const RESIZE_DEBOUNCE_MS = 500

/** Period buttons of the chart toolbar and the period each passes to `goLine`. */
export const PERIOD_BUTTONS: readonly { label: string; code: number }[] = [
  { label: '日', code: 0 },
  { label: '周', code: 1 },
  { label: '月', code: 2 },
  { label: '季', code: 9 },
  { label: '1', code: 4 },
  { label: '5', code: 5 },
  { label: '15', code: 6 },
  { label: '30', code: 7 },
  { label: '60', code: 8 },
  { label: '2hr', code: 11 },
  { label: '4hr', code: 12 },
]

/** The stored upper height in percent; absent or unreadable means 36. */
export function storedUpperPercent(): number {
  const n = Number(readText(SPLIT_KEY))
  return Number.isFinite(n) && n >= 5 && n <= 95 ? n : DEFAULT_UPPER_PERCENT
}

/** Upper pane share of a split of two panels, in percent with two decimals. */
export function upperPercentOf(sizes: readonly number[]): number | null {
  const [a, b] = sizes
  if (!(a >= 0) || !(b >= 0) || a + b <= 0) return null
  return Math.round((a / (a + b)) * 10000) / 100
}

/**
 * Calls on the chart panel, answered by whoever registers them on the workspace (`registerReloader`):
 * "chartChangePeriod" (period), "chartChangeMinute", "chartOnSize", "chartChangeIsAllShow" (shown),
 * "chartFocus". Until the chart panel exists they go nowhere.
 */
export type ChartCall = Extract<ReloaderName, 'chartChangePeriod' | 'chartChangeMinute' | 'chartOnSize' | 'chartChangeIsAllShow' | 'chartFocus'>

export interface BoardHandle {
  showTbCol(): void
  changeIsAllShow(shown: boolean): void
}

export function createNavigation(ws: WorkspaceState) {
  const state = reactive({
    header_left_active: 0,
    httype: 1,
    cjmxAction: {} as Partial<TradeTick>,
    goTableStatus: false,
    table_content_right_flag: 0,
    /** Upper pane size for the splitter: a percent text while shown, pixels while collapsed. */
    upperSize: `${DEFAULT_UPPER_PERCENT}%` as string | number,
    /** Height of the split area in pixels, measured by the layout (0 before layout). */
    splitHeight: 0,
  })
  // The board on display, set by the layout while one is mounted.
  let board: BoardHandle | null = null
  let zongheMounted = false

  const chart = <N extends ChartCall>(call: N, ...args: ReloaderArgs[N]) => ws.reload(call, ...args)

  function selectedIndex(): number {
    const id = ws.selectinfo.b_id
    if (id === undefined || id === null || id === '') return -1
    return ws.quotationList.findIndex((r) => r.b_id === id)
  }

  function showChart() {
    ws.showKlineStatus = true
    ws.showTableStatus = false
    ws.showCjmxStatus = false
    ws.showBjpmStatus = false
  }

  function goLine(period: number, mode?: string) {
    ws.klineIndex = period
    const i = selectedIndex()
    if (i < 0) return
    useAppStore().setSymbol(ws.quotationList[i].b_id as string | number)
    showChart()
    void nextTick(() => {
      chart('chartChangePeriod', period)
      chart('chartOnSize')
      ws.golineType = mode ? -1 : period
    })
  }

  function goMinuteLine() {
    const i = selectedIndex()
    if (i < 0) return
    ws.reload('changeShopName', i)
    useAppStore().setSymbol(ws.quotationList[i].b_id as string | number)
    showChart()
    void nextTick(() => {
      chart('chartChangeMinute')
      chart('chartOnSize')
      ws.golineType = -1
    })
  }

  function switchingCycles(period?: number | null) {
    ws.golineType = period === undefined || period === null ? -1 : period
  }

  function showCjmxPage(tick?: Partial<TradeTick>) {
    state.cjmxAction = tick ?? {}
    ws.showCjmxStatus = true
    ws.showKlineStatus = false
    ws.showTableStatus = false
    ws.showBjpmStatus = false
    ws.golineType = -1
  }

  function goTable() {
    ws.tabs_item_flag = 0
    ws.showTableStatus = true
    ws.showKlineStatus = false
    ws.showCjmxStatus = false
    ws.showBjpmStatus = false
    if (state.goTableStatus) {
      state.goTableStatus = false
      if (zongheMounted) board?.showTbCol()
    }
  }

  function tabsItemClick(tab: number, plate?: string) {
    ws.plateName = plate ?? ''
    if (tab === 1) void apiselfselection()
    goTable()
    ws.tabs_item_flag = tab
  }

  function goTableStatusMethod() {
    state.goTableStatus = true
  }

  function toggleFocusPosition(where: 'kLine' | 'list') {
    ws.currentKeyboardFocus = where
  }

  function headerLeftClick(n: 0 | 1) {
    state.header_left_active = n
  }

  function goHeTong(n: number) {
    state.httype = n
  }

  function currentUpperPercent(): number {
    const s = state.upperSize
    if (typeof s === 'string' && s.endsWith('%')) return Number(s.slice(0, -1))
    if (typeof s === 'number' && state.splitHeight > 0) return Math.round((s / state.splitHeight) * 10000) / 100
    return DEFAULT_UPPER_PERCENT
  }

  function changeGuapaiquStatus() {
    if (ws.guapaiquStatus) {
      writeText(SPLIT_KEY, String(currentUpperPercent()))
      state.upperSize = state.splitHeight > COLLAPSED_LOWER_PX ? state.splitHeight - COLLAPSED_LOWER_PX : '90%'
    } else {
      state.upperSize = `${storedUpperPercent()}%`
    }
    ws.guapaiquStatus = !ws.guapaiquStatus
    if (ws.guapaiquStatus && ws.showKlineStatus) chart('chartFocus')
    if (ws.showTableStatus) board?.changeIsAllShow(ws.guapaiquStatus)
    else if (ws.showKlineStatus) chart('chartChangeIsAllShow', ws.guapaiquStatus)
  }

  /** The splitter moved: the new height is stored once the dragging has paused. */
  const storeSplit = debounce((sizes: number[]) => {
    const p = upperPercentOf(sizes)
    if (p === null) return
    state.upperSize = `${p}%`
    writeText(SPLIT_KEY, String(p))
    chart('chartOnSize')
  }, RESIZE_DEBOUNCE_MS)

  function resize(sizes: number[]) {
    if (!ws.guapaiquStatus) return
    storeSplit(sizes)
  }

  function tabsItemRightClick(tab: 0 | 2) {
    ws.tabsItemLeftindex = String(tab)
    state.table_content_right_flag = tab
    if (tab === 0) {
      ws.downFlag = 1
      ws.guapaiStatus = true
      ws.tabsItemLeftindex = '0'
      ws.table_content_left_flag = 0
      ws.reload('orderInquiry')
    } else {
      ws.downFlag = 0
      ws.guapaiStatus = false
      ws.current_reportid = 1
    }
  }

  function goDown(n: 0 | 1) {
    ws.downFlag = n
  }

  function setBoard(b: BoardHandle | null, isZonghe: boolean) {
    board = b
    zongheMounted = !!b && isZonghe
  }

  function dispose() {
    storeSplit.cancel()
    board = null
  }

  return {
    state,
    goLine,
    goMinuteLine,
    switchingCycles,
    showCjmxPage,
    goTable,
    tabsItemClick,
    goTableStatusMethod,
    toggleFocusPosition,
    headerLeftClick,
    goHeTong,
    gohetongdetail: goHeTong,
    changeGuapaiquStatus,
    resize,
    tabsItemRightClick,
    goDown,
    setBoard,
    dispose,
  }
}

export type Navigation = ReturnType<typeof createNavigation>

/** The market's yesterday as "YYYY-MM-DD" (the footer's 结算日). */
export function getNowDate(now: number | Date = Date.now()): string {
  return wallDateText(addDays(marketDay(+now), -1))
}
