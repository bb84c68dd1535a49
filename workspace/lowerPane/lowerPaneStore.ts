// The lower pane's lists, pages, sorts and loaders, and the open-listing cancellation. The page's
// start-up, the quote reconnects and the push handling call the loaders; the query tables only show
// what lands here.
import { defineStore, getActivePinia } from 'pinia'
import { onScopeDispose, ref, shallowRef, watch } from 'vue'
import { throttle } from 'lodash-es'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { serverBase, useAppStore } from '../../core/store'
import type {
  DealRecord,
  DealSummaryRow,
  Envelope,
  ListSummary,
  OpenListingRow,
  OrderSummaryRow,
} from '../../core/records'
import { $eventBus } from '../../core/bus'
import { useWorkspace } from '../workspaceStore'
import { DEAL_SORT_CODES, OPEN_LISTING_SORT_CODES, isValidSort, type SortRequest } from '../../queries/sortHeaders'
import { effectiveStrategy } from '../settings/strategy'
import { measureOrder as askCancel, opencancelorder as askCancelOne, type CancelRequest } from '../order/tradeCommands'
import { makeLoader, type Loader } from './loaderTiming'
import { rowsOf, summaryOf } from './answers'

/** Asked of the funds loader by the funds tab and its 查询 (payload "qury" for the notice). */
export const FUND_QUERY_EVENT = 'fundQuery'

/**
 * Used by all five loaders of the store, whether they debounce or throttle, so tab clicks, page
 * turns and reconnects that pile up are thinned out at the same pace.
 */
export const LOADER_WAIT_MS = 1000
export const SEARCH_THROTTLE_MS = 3000
/** How long the cancellation mask may wait for its push answer. */
export const CANCEL_ANSWER_WAIT_MS = 10000

export const TEXTS = {
  queried: '查询成功',
  cancelNoAnswer: '撤单结果未返回，请稍后查看未成交查询',
} as const

/** Tab values of `QueryTabs` by position "0" to "8". */
export const QUERY_TAB_VALUES = [0, 1, 10, 2, 4, 5, 7, 8, 9] as const

type SortField = number | ''

/**
 * A function rather than a constant, so the initial state and every later reset get an object of
 * their own and never share one.
 */
const emptyTransferTotals = (): ListSummary => ({
  num: 0,
  zong_num: '',
  zong_bond: '',
  zong_fee: '',
  zong_trans_num: '',
  sum_pricediff: '',
})

/**
 * Each list follows the same path: a handler changes the page, sort or filter, then calls its api
 * function, and the loader reads those values when it builds the request and puts the answer into
 * the list and its totals. State must therefore be set before the load is asked for. The page of
 * the open listings is kept in the workspace store, not here.
 */
export const useLowerPane = defineStore('lowerPane', () => {
  const app = useAppStore()
  const ws = useWorkspace()

  // Deals (成交查询).
  const recordlist = shallowRef<DealRecord[]>([])
  // Totals are stored as the answer carries them, without conversion, so whoever shows them must
  // cope with text as well as numbers.
  const recordlistnum = ref<unknown>(0)
  const cjcxnumone = ref<unknown>(0)
  const cjcxnumtwo = ref<unknown>(0)
  const cjcxnumthree = ref<unknown>(0)
  const dealsum_pricediff = ref<unknown>(0)
  const dealtrans_num = ref<unknown>(0)
  const recordpage = ref(1)
  const cjcxtype = ref<SortField>('')
  const cjcxdirection = ref<SortField>('')
  // Goes out as the filter of /recordlist. The transfer loader asks the same path with a fixed
  // filter of 1, so changing this value does not touch the transfer list.
  const filterdeal = ref<0 | 1 | 2>(0)
  // Transfers (转让明细).
  const transferencelist = shallowRef<DealRecord[]>([])
  const transferenceamount = shallowRef<ListSummary>(emptyTransferTotals())
  const transferencepage = ref(1)
  const transferencetype = ref<SortField>('')
  const transferencedirection = ref<SortField>('')
  // Open listings (未成交查询).
  const nodeallist = shallowRef<OpenListingRow[]>([])
  const nodeallistnum = ref<unknown>(0)
  const wcjcxSummery = shallowRef<ListSummary | null>(null)
  const wcjcxtype = ref<SortField>('')
  const wcjcxdirection = ref<SortField>('')
  const nodealocata = ref(1)
  const pagesize = ref(100)
  // The rows that measureOrder will cancel. The table replaces the whole set through wcupstable, a
  // single cancellation overwrites it with its one row, and the clearSelection callback empties
  // it.
  const wcupsdata = shallowRef<OpenListingRow[]>([])
  // Summaries.
  const dhhzlist = shallowRef<OrderSummaryRow[]>([])
  const dhhzlistnum = ref(0)
  const cjhzlist = shallowRef<DealSummaryRow[]>([])
  const cjhzlistnum = ref(0)
  const jshtState = ref(false)

  let cancelTimer: ReturnType<typeof setTimeout> | null = null

  // The base address is worked out anew on each call, so a changed report in the user info applies
  // from the next request on.
  function post(path: string, body: Record<string, unknown>): Promise<Envelope> {
    return $request.urls(serverBase(app.userInfo.report) + path, body)
  }

  // The order summary can be seen in two places: as tab "4", or as panel 18 (订货汇总 of the menu
  // tree) while guapaiStatus is off. Number() lets the panel id match whether it is held as text
  // or as a number.
  function orderSummaryOnScreen(): boolean {
    return ws.tabsItemLeftindex === '4' || (!ws.guapaiStatus && Number(ws.current_reportid) === 18)
  }

  function createLoaders() {
    return {
      recordlist: makeLoader<[]>({
        timing: 'debounce',
        wait: LOADER_WAIT_MS,
        // The body is built inside send, not when the loader is called, so a page or sort set
        // during the wait is the one that goes out.
        send: () =>
          post('/recordlist', {
            pagesize: 20,
            page: recordpage.value,
            type: cjcxtype.value,
            direction: cjcxdirection.value,
            filter: filterdeal.value,
          }),
        apply: (a) => {
          const s = summaryOf(a)
          // An answer without totals resets the 合计 row rather than leaving older figures on it.
          recordlistnum.value = s ? s.num : 0
          cjcxnumone.value = s ? s.zong_num : 0
          cjcxnumtwo.value = s ? s.zong_bond : 0
          cjcxnumthree.value = s ? s.zong_fee : 0
          dealsum_pricediff.value = s ? s.sum_pricediff : 0
          dealtrans_num.value = s ? s.zong_trans_num : 0
          recordlist.value = rowsOf<DealRecord>(a, true)
        },
        onQueried: () => notice.success(TEXTS.queried),
      }),
      transferencelist: makeLoader<[]>({
        timing: 'throttle',
        wait: LOADER_WAIT_MS,
        send: () =>
          post('/recordlist', {
            pagesize: 20,
            page: transferencepage.value,
            type: transferencetype.value,
            direction: transferencedirection.value,
            filter: 1,
          }),
        apply: (a) => {
          // Missing totals are replaced by blank ones, so the figures of an earlier answer never
          // stand above a newer list.
          transferenceamount.value = summaryOf(a) ?? emptyTransferTotals()
          transferencelist.value = rowsOf<DealRecord>(a, true)
        },
        onQueried: () => notice.success(TEXTS.queried),
      }),
      nodeallist: makeLoader<[]>({
        timing: 'debounce',
        wait: LOADER_WAIT_MS,
        send: () =>
          post('/nodeallist', {
            pagesize: pagesize.value,
            page: ws.nodealpage,
            type: wcjcxtype.value,
            direction: wcjcxdirection.value,
            ocata: nodealocata.value,
          }),
        apply: (a) => {
          const s = summaryOf(a)
          nodeallistnum.value = s ? s.num : 0
          // Becomes null when the answer has no totals, so readers must allow for null after a
          // load as well as before the first one.
          wcjcxSummery.value = s
          nodeallist.value = rowsOf<OpenListingRow>(a, true)
        },
        onQueried: () => notice.success(TEXTS.queried),
      }),
      ordersummary: makeLoader<[fromReport?: boolean]>({
        timing: 'debounce',
        wait: LOADER_WAIT_MS,
        // The on-screen test is made when the debounced call runs, not when it is asked for.
        send: (fromReport) => (fromReport || orderSummaryOnScreen() ? post('/ordersummary', {}) : null),
        apply: (a) => {
          const list = rowsOf<OrderSummaryRow>(a, false)
          dhhzlist.value = list
          // No totals are read from this answer; the count is simply the number of rows received.
          dhhzlistnum.value = list.length
        },
        onQueried: () => notice.success(TEXTS.queried),
      }),
      dealsummary: makeLoader<[]>({
        timing: 'throttle',
        wait: LOADER_WAIT_MS,
        send: () => post('/dealsummary', {}),
        apply: (a) => {
          const list = rowsOf<DealSummaryRow>(a, false)
          cjhzlist.value = list
          cjhzlistnum.value = list.length
        },
        onQueried: () => notice.success(TEXTS.queried),
      }),
    }
  }

  const loaders = createLoaders()

  function apirecordlist() {
    loaders.recordlist()
  }
  function apitransferencelist() {
    loaders.transferencelist()
  }
  function apinodeallist() {
    loaders.nodeallist()
  }
  /** The order summary; "qury" shows the notice after the answer, `fromReport` loads it off its tab too. */
  function apiordersummary(mode?: 'qury', fromReport = false) {
    // The notice is requested before the load itself, the same order that search() uses for the
    // other lists.
    if (mode === 'qury') loaders.ordersummary.wantNotice()
    loaders.ordersummary(fromReport)
  }
  function apidealsummary(mode?: 'qury') {
    if (mode === 'qury') loaders.dealsummary.wantNotice()
    loaders.dealsummary()
  }

  /** Loads shown at mount: the first pages of the three lists and both summaries. */
  function loadFirstPages() {
    // Only the pages go back to 1; sorts, the deal filter and the page size stay. They are set
    // before reloadAll because the loaders read them when sending.
    recordpage.value = 1
    transferencepage.value = 1
    ws.nodealpage = 1
    reloadAll()
  }

  /** A quote reconnect: every list again at its current page and sort. */
  function reloadAll() {
    apirecordlist()
    apitransferencelist()
    apinodeallist()
    // Called without fromReport, so this one sends nothing unless the order summary is on screen
    // when the wait ends.
    apiordersummary()
    apidealsummary()
  }

  function recordlistChange(page: number) {
    recordpage.value = page
    apirecordlist()
  }
  function transferenceChange(page: number) {
    transferencepage.value = page
    apitransferencelist()
  }
  function nodeallistChange(page: number) {
    ws.nodealpage = page
    apinodeallist()
  }
  function setFilterdeal(v: 0 | 1 | 2) {
    filterdeal.value = v
    // Another filter can give a shorter list, so staying on, say, page 7 could ask for a page that
    // does not exist.
    recordpage.value = 1
    apirecordlist()
  }

  // Only sorts this client generated go out: a known code with direction 1 or 2.
  function cjcxpaixu(s: SortRequest) {
    // A rejected sort changes nothing and loads nothing: the earlier sort and rows remain. An
    // accepted one keeps the current page.
    if (!isValidSort(DEAL_SORT_CODES, s)) return
    cjcxtype.value = s.type
    cjcxdirection.value = s.direction
    apirecordlist()
  }
  function transferencepaixu(s: SortRequest) {
    if (!isValidSort(DEAL_SORT_CODES, s)) return
    transferencetype.value = s.type
    transferencedirection.value = s.direction
    apitransferencelist()
  }
  function weidinghuopaixu(s: SortRequest) {
    if (!isValidSort(OPEN_LISTING_SORT_CODES, s)) return
    wcjcxtype.value = s.type
    wcjcxdirection.value = s.direction
    apinodeallist()
  }

  /** A tab of `QueryTabs` chosen; value 0 (positions) is reloaded by the tabs themselves. */
  function tabsItemLeftClick(value: number) {
    switch (value) {
      case 1:
        recordpage.value = 1
        apirecordlist()
        break
      case 2:
        ws.nodealpage = 1
        // Choosing the tab also puts ocata back to 1, so the list opens in the same mode whatever
        // was chosen before.
        nodealocata.value = 1
        apinodeallist()
        break
      case 4:
        apiordersummary()
        break
      case 5:
        apidealsummary()
        break
      case 7:
        // The funds are not loaded by this store, so the tab only announces the wish on the event
        // bus.
        $eventBus().emit(FUND_QUERY_EVENT)
        break
      case 8:
        jshtState.value = true
        // Tab 8 shows the same deal list as tab 1 but, unlike tab 1, keeps the current deal page.
        apirecordlist()
        break
      case 10:
        transferencepage.value = 1
        apitransferencelist()
        break
    }
    // Set for every value, also for those without a case above, because search() decides by this
    // flag what to query.
    ws.table_content_left_flag = value
  }

  /** 查询 of the search bar; its notice waits for the answer with code 0. */
  function search() {
    // Works on the tab chosen last. Tabs 1 and 8 share the deal query, and here both go back to
    // page 1. Values without a case do nothing.
    switch (ws.table_content_left_flag) {
      case 1:
      case 8:
        loaders.recordlist.wantNotice()
        recordpage.value = 1
        apirecordlist()
        break
      case 2:
        loaders.nodeallist.wantNotice()
        ws.nodealpage = 1
        nodealocata.value = 1
        apinodeallist()
        break
      case 4:
        apiordersummary('qury')
        break
      case 5:
        apidealsummary('qury')
        break
      case 7:
        $eventBus().emit(FUND_QUERY_EVENT, 'qury')
        break
      case 10:
        loaders.transferencelist.wantNotice()
        transferencepage.value = 1
        apitransferencelist()
        break
    }
  }

  // The first press runs at once and further presses within the 3 s add one run at the end:
  // presses at 0, 1 and 2 s search at 0 and 3 s. The late run reads the flag again, so it searches
  // the tab that is open by then.
  const makeSearchThrottle = () => throttle(search, SEARCH_THROTTLE_MS, { leading: true, trailing: true })
  const searchThrottled = makeSearchThrottle()
  function searchBtn() {
    searchThrottled()
  }

  // Cancellation of open listings: the trade commands publish it; the set and the page are ours.
  function wcupstable(rows: OpenListingRow[]) {
    wcupsdata.value = rows
  }
  // Bundles the rows with the two callbacks through which a trade command may alter this pane, so
  // the commands need not know the store.
  function cancelRequest(rows: OpenListingRow[]): CancelRequest {
    return {
      rows,
      clearSelection: () => {
        wcupsdata.value = []
      },
      setPage: (p) => {
        ws.nodealpage = p
      },
    }
  }
  function measureOrder() {
    askCancel(cancelRequest(wcupsdata.value))
  }
  function opencancelorder(row: OpenListingRow) {
    wcupsdata.value = [row]
    // The single command takes its row as a separate argument, so rows is dropped and only the
    // callbacks are passed on.
    const { rows: _rows, ...rest } = cancelRequest([row])
    askCancelOne(row, rest)
  }

  // The push answer lifts the mask; without one it is lifted after a while, so the table never
  // stays covered.
  watch(
    () => ws.nodealloading,
    (on) => {
      // Each change of the mask discards the running timer, so a second cancellation gets its full
      // 10 s. The watcher flushes synchronously; otherwise a mask lifted and set again within one
      // tick would look unchanged and keep the old timer.
      if (cancelTimer) clearTimeout(cancelTimer)
      cancelTimer = null
      if (!on) return
      cancelTimer = setTimeout(() => {
        cancelTimer = null
        if (!ws.nodealloading) return
        // This runs the watcher again at once. cancelTimer is already null by then, so the nested
        // run has nothing to clear.
        ws.nodealloading = false
        notice.warning(TEXTS.cancelNoAnswer)
        // Without an answer the outcome is unknown, so the list is fetched again to show what is
        // still open.
        apinodeallist()
      }, CANCEL_ANSWER_WAIT_MS)
    },
    { flush: 'sync' },
  )

  function autoRefreshTap() {
    const settings = effectiveStrategy()
    // The whole effective record is stored with the one switch flipped, so the other settings in
    // force are written along with it.
    app.SETSTRATEGY({ ...settings, isnotclosedRefresh: !settings.isnotclosedRefresh })
  }

  // Named reloads that start-up, quote reconnects and push answers ask for; a page number goes back
  // to that page first.
  const withPage = (set: (p: number) => void, load: () => void) => (page?: unknown) => {
    // Anything but a number of at least 1 is ignored: 3 goes to page 3, while "3", 0, NaN or no
    // argument reloads the current page.
    if (typeof page === 'number' && page >= 1) set(page)
    load()
  }
  // The returned functions are kept so that disposal can take the reloaders out of the workspace
  // store. The two summaries are wrapped so that an argument given to a reloader cannot arrive as
  // their mode.
  const unregister = [
    ws.registerReloader('apirecordlist', withPage((p) => (recordpage.value = p), apirecordlist)),
    ws.registerReloader('apitransferencelist', withPage((p) => (transferencepage.value = p), apitransferencelist)),
    ws.registerReloader('apinodeallist', withPage((p) => (ws.nodealpage = p), apinodeallist)),
    ws.registerReloader('apiordersummary', () => apiordersummary()),
    ws.registerReloader('apidealsummary', () => apidealsummary()),
  ]

  // Whatever could still fire later is stopped here; a waiting load, search or mask timer would
  // otherwise act on a store that has been dropped.
  onScopeDispose(() => {
    for (const u of unregister) u()
    for (const l of Object.values(loaders) as Loader<unknown[]>[]) l.cancel()
    searchThrottled.cancel()
    if (cancelTimer) clearTimeout(cancelTimer)
  })

  return {
    recordlist,
    recordlistnum,
    cjcxnumone,
    cjcxnumtwo,
    cjcxnumthree,
    dealsum_pricediff,
    dealtrans_num,
    recordpage,
    cjcxtype,
    cjcxdirection,
    filterdeal,
    transferencelist,
    transferenceamount,
    transferencepage,
    transferencetype,
    transferencedirection,
    nodeallist,
    nodeallistnum,
    wcjcxSummery,
    wcjcxtype,
    wcjcxdirection,
    nodealocata,
    pagesize,
    wcupsdata,
    dhhzlist,
    dhhzlistnum,
    cjhzlist,
    cjhzlistnum,
    jshtState,
    apirecordlist,
    apitransferencelist,
    apinodeallist,
    apiordersummary,
    apidealsummary,
    loadFirstPages,
    reloadAll,
    recordlistChange,
    transferenceChange,
    nodeallistChange,
    setFilterdeal,
    cjcxpaixu,
    transferencepaixu,
    weidinghuopaixu,
    tabsItemLeftClick,
    searchBtn,
    wcupstable,
    opencancelorder,
    measureOrder,
    autoRefreshTap,
  }
})


/** Drops the lower pane's state and timers; the next `useLowerPane()` starts afresh. */
export function resetLowerPane(): void {
  const pinia = getActivePinia()
  // Calling useLowerPane() would create the store, so without existing state there is nothing to
  // drop and the function returns early.
  if (!pinia || !(pinia.state.value as Record<string, unknown>).lowerPane) return
  useLowerPane(pinia).$dispose()
  // Pinia's $dispose ends the scope but leaves the state in place, and a new store of that id
  // would take over the old values. Deleting the entry makes the next one start from its defaults.
  delete (pinia.state.value as Record<string, unknown>).lowerPane
}
