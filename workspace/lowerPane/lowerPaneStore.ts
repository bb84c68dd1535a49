// The lower pane's lists, pages, sorts and loaders, and the open-listing cancellation. The page's
// start-up, the quote reconnects and the push handling call the loaders; the query tables only show
// what lands here.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { throttle } from 'lodash-es'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { readJson } from '../../core/storage'
import { DEFAULT_STRATEGY, serverBase, useAppStore } from '../../core/store'
import type {
  DealRecord,
  DealSummaryRow,
  Envelope,
  ListSummary,
  OpenListingRow,
  OrderSummaryRow,
  PushMessage,
  StrategySettings,
  TradeInstruction,
} from '../../core/records'
import { $eventBus } from '../../core/bus'
import { useWorkspace } from '../workspaceStore'
import { DEAL_SORT_CODES, OPEN_LISTING_SORT_CODES, isValidSort, type SortRequest } from '../../queries/sortHeaders'
import { makeLoader, type Loader } from './loaderTiming'
import { rowsOf, summaryOf } from './answers'

/** Asked of the funds loader by the funds tab and its 查询 (payload "qury" for the notice). */
export const FUND_QUERY_EVENT = 'fundQuery'

export const LOADER_WAIT_MS = 1000
export const SEARCH_THROTTLE_MS = 3000
/** How long the cancellation mask may wait for its push answer. */
export const CANCEL_ANSWER_WAIT_MS = 10000

export const TEXTS = {
  queried: '查询成功',
  selectFirst: '请选择未成交数据',
  cancelNotSent: '网络未连接，撤单指令未发送',
  cancelNoAnswer: '撤单结果未返回，请稍后查看未成交查询',
  cancelAccepted: '撤单指令发送成功',
  cancelImpossible: '该状态无法撤单',
} as const

/** Tab values of `QueryTabs` by position "0" to "8". */
export const QUERY_TAB_VALUES = [0, 1, 10, 2, 4, 5, 7, 8, 9] as const

type SortField = number | ''

const emptyTransferTotals = (): ListSummary => ({
  num: 0,
  zong_num: '',
  zong_bond: '',
  zong_fee: '',
  zong_trans_num: '',
  sum_pricediff: '',
})

/** The strategy settings as they take effect: an absent record means every confirmation on. */
export function effectiveStrategy(): { stored: boolean; settings: StrategySettings } {
  const v = readJson<unknown>('setstrategy1')
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return { stored: true, settings: v as StrategySettings }
  return { stored: false, settings: { ...DEFAULT_STRATEGY, listing_confirm: true } }
}

export const useLowerPane = defineStore('lowerPane', () => {
  const app = useAppStore()
  const ws = useWorkspace()

  // Deals (成交查询).
  const recordlist = shallowRef<DealRecord[]>([])
  const recordlistnum = ref<unknown>(0)
  const cjcxnumone = ref<unknown>(0)
  const cjcxnumtwo = ref<unknown>(0)
  const cjcxnumthree = ref<unknown>(0)
  const dealsum_pricediff = ref<unknown>(0)
  const dealtrans_num = ref<unknown>(0)
  const recordpage = ref(1)
  const cjcxtype = ref<SortField>('')
  const cjcxdirection = ref<SortField>('')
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
  const nodealpage = ref(1)
  const wcjcxtype = ref<SortField>('')
  const wcjcxdirection = ref<SortField>('')
  const nodealocata = ref(1)
  const pagesize = ref(100)
  const wcupsdata = shallowRef<OpenListingRow[]>([])
  const nodealloading = ref(false)
  const nodealId = ref<string | number | null>(null)
  const downorderStatus = ref(false)
  // Summaries.
  const dhhzlist = shallowRef<OrderSummaryRow[]>([])
  const dhhzlistnum = ref(0)
  const cjhzlist = shallowRef<DealSummaryRow[]>([])
  const cjhzlistnum = ref(0)
  const jshtState = ref(false)

  let cancelTimer: ReturnType<typeof setTimeout> | null = null

  function post(path: string, body: Record<string, unknown>): Promise<Envelope> {
    return $request.urls(serverBase(app.userInfo.report) + path, body)
  }

  function orderSummaryOnScreen(): boolean {
    return ws.tabsItemLeftindex === '4' || (!ws.guapaiStatus && Number(ws.current_reportid) === 18)
  }

  function createLoaders() {
    return {
      recordlist: makeLoader<[]>({
        timing: 'debounce',
        wait: LOADER_WAIT_MS,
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
            page: nodealpage.value,
            type: wcjcxtype.value,
            direction: wcjcxdirection.value,
            ocata: nodealocata.value,
          }),
        apply: (a) => {
          const s = summaryOf(a)
          nodeallistnum.value = s ? s.num : 0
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

  let loaders = createLoaders()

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
    if (mode === 'qury') loaders.ordersummary.wantNotice()
    loaders.ordersummary(fromReport)
  }
  function apidealsummary(mode?: 'qury') {
    if (mode === 'qury') loaders.dealsummary.wantNotice()
    loaders.dealsummary()
  }

  /** Loads shown at mount: the first pages of the three lists and both summaries. */
  function loadFirstPages() {
    recordpage.value = 1
    transferencepage.value = 1
    nodealpage.value = 1
    reloadAll()
  }

  /** A quote reconnect: every list again at its current page and sort. */
  function reloadAll() {
    apirecordlist()
    apitransferencelist()
    apinodeallist()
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
    nodealpage.value = page
    apinodeallist()
  }
  function setFilterdeal(v: 0 | 1 | 2) {
    filterdeal.value = v
    recordpage.value = 1
    apirecordlist()
  }

  // Only sorts this client generated go out: a known code with direction 1 or 2.
  function cjcxpaixu(s: SortRequest) {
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
        nodealpage.value = 1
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
        $eventBus().emit(FUND_QUERY_EVENT)
        break
      case 8:
        jshtState.value = true
        apirecordlist()
        break
      case 10:
        transferencepage.value = 1
        apitransferencelist()
        break
    }
    ws.table_content_left_flag = value
  }

  /** 查询 of the search bar; its notice waits for the answer with code 0. */
  function search() {
    switch (ws.table_content_left_flag) {
      case 1:
      case 8:
        loaders.recordlist.wantNotice()
        recordpage.value = 1
        apirecordlist()
        break
      case 2:
        loaders.nodeallist.wantNotice()
        nodealpage.value = 1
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

  const makeSearchThrottle = () => throttle(search, SEARCH_THROTTLE_MS, { leading: true, trailing: true })
  let searchThrottled = makeSearchThrottle()
  function searchBtn() {
    searchThrottled()
  }

  // Cancellation of open listings.
  function wcupstable(rows: OpenListingRow[]) {
    wcupsdata.value = rows
  }
  function opencancelorder(row: OpenListingRow) {
    wcupsdata.value = [row]
    downorderStatus.value = true
  }
  function measureOrder() {
    if (wcupsdata.value.length === 0) {
      notice.warning(TEXTS.selectFirst)
      return
    }
    const { stored, settings } = effectiveStrategy()
    if (!stored || settings.cancel_confirm) downorderStatus.value = true
    else downguaguagua()
  }
  function downorderclose() {
    downorderStatus.value = false
  }

  /** Publishes the cancellation of the chosen listings and covers the table until its answer. */
  function downguaguagua() {
    if (ws.tabsItemLeftindex !== '3' || wcupsdata.value.length === 0) return
    const oid = wcupsdata.value.map((r) => r.listing_no as string | number)
    const instr: TradeInstruction = { instruct: 'cancel_order', m_id: app.userInfo.id ?? '', oid }
    downorderStatus.value = false
    const sent = app.pushClient?.publish('trade', instr as unknown as Record<string, unknown>) ?? false
    if (!sent) {
      notice.warning(TEXTS.cancelNotSent)
      return
    }
    wcupsdata.value = []
    nodealId.value = oid[oid.length - 1]
    nodealpage.value = 1
    nodealloading.value = true
    if (cancelTimer) clearTimeout(cancelTimer)
    cancelTimer = setTimeout(() => {
      cancelTimer = null
      if (!nodealloading.value) return
      // No answer came: free the table and show what the server holds now.
      nodealloading.value = false
      notice.warning(TEXTS.cancelNoAnswer)
      apinodeallist()
    }, CANCEL_ANSWER_WAIT_MS)
  }

  function endCancelWait() {
    nodealloading.value = false
    if (cancelTimer) clearTimeout(cancelTimer)
    cancelTimer = null
  }

  /** The part of push handling that ends the cancellation mask (notices stay with push handling). */
  function onPushMessage(m: PushMessage) {
    const code = String(m.code)
    if (code === '1000' && m.msg === TEXTS.cancelAccepted) {
      if (nodealId.value !== null && String(m.oid) === String(nodealId.value)) {
        endCancelWait()
        apinodeallist()
      }
    } else if (code === '1001') {
      endCancelWait()
      if (m.msg === TEXTS.cancelImpossible) apinodeallist()
    }
  }

  function autoRefreshTap() {
    const { settings } = effectiveStrategy()
    app.SETSTRATEGY({ ...settings, isnotclosedRefresh: !settings.isnotclosedRefresh })
  }

  /** Back to a fresh page: every list, page, sort and timer of the last session dropped. */
  function reset() {
    for (const l of Object.values(loaders) as Loader<unknown[]>[]) l.cancel()
    loaders = createLoaders()
    searchThrottled.cancel()
    searchThrottled = makeSearchThrottle()
    endCancelWait()
    recordlist.value = []
    recordlistnum.value = cjcxnumone.value = cjcxnumtwo.value = cjcxnumthree.value = 0
    dealsum_pricediff.value = dealtrans_num.value = 0
    recordpage.value = 1
    cjcxtype.value = cjcxdirection.value = ''
    filterdeal.value = 0
    transferencelist.value = []
    transferenceamount.value = emptyTransferTotals()
    transferencepage.value = 1
    transferencetype.value = transferencedirection.value = ''
    nodeallist.value = []
    nodeallistnum.value = 0
    wcjcxSummery.value = null
    nodealpage.value = 1
    wcjcxtype.value = wcjcxdirection.value = ''
    nodealocata.value = 1
    wcupsdata.value = []
    nodealId.value = null
    downorderStatus.value = false
    dhhzlist.value = []
    dhhzlistnum.value = 0
    cjhzlist.value = []
    cjhzlistnum.value = 0
    jshtState.value = false
  }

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
    nodealpage,
    wcjcxtype,
    wcjcxdirection,
    nodealocata,
    pagesize,
    wcupsdata,
    nodealloading,
    nodealId,
    downorderStatus,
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
    downorderclose,
    downguaguagua,
    onPushMessage,
    autoRefreshTap,
    reset,
  }
})

