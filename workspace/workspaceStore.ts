// State of the workspace page (the route "/index") that its panels share. The page creates it when
// it is created and resets it when it leaves, so nothing of one trader's session reaches the next.
//
// Named actions (`registerReloader` / `reload` below, names and arguments typed in ./reloaders.ts) that the page's start-up, quote reconnects and
// push handling ask for; the owner of each list registers it while it lives:
//   "apirecordlist" (page?: 1 to go back to the first page), "apitransferencelist" (page?),
//   "apinodeallist" (page?), "apiordersummary", "apidealsummary": the lower-pane lists; asked at mount
//     with page 1, after every quote-channel connect without a page, and by push answers
//     (1000/1001/1003: "apinodeallist"; 1002: "apirecordlist" with 1, "apiordersummary", "apidealsummary").
//   "orderInquiry": the positions list's `query` (push 1000/1002 while position "0" is shown).
//   "apiconsigneelist", "apiconsigneeCheck": the consignees (creation and reconnects; the check at mount).
//   "chartReRequest" ({ kind: 'kline' | 'minute', symbol, period }): the chart panel rebuilds after a
//     quote reconnect while it is the visible view (the K-line cache is emptied first).
//   "changeShopName" (index): the chart panel follows the form's product; the page has already made
//     that row's `id` the store's product.
//   "focusPrice": the order form takes the focus on its price field after a selection (`cursor` "价格").
//   "intelligenceListing": at mount, when the stored strategy has intelligent listing on.
//   Chart panel calls of the layout (registered by the chart panel while it lives): "chartChangePeriod"
//     (period), "chartChangeMinute", "chartOnSize", "chartChangeIsAllShow" (shown), "chartFocus".
//   The lower pane (workspace/lowerPane/lowerPaneStore.ts) registers the five list names above while
//     the layout lives; its open-listing mask is lifted 10 s after a cancellation without an answer.
// $eventBus events: the channels emit "reRequest", "quteMessage", "pushMessage", "detail", "offline",
// "lineState" ({ type, connected }: each change of a channel's readiness, connected and answering,
// which the footer lights follow); the push channel "commandsUnknown" / "commandsUnknownBack" around
// commands whose outcome a drop or a missing acknowledgement left unknown;
// the page listens to "fundQuery" (payload "qury" or none) to run the funds request.
// Functions for other panels: workspace/startup.ts `confirmSignOut`, `showJiesuandan`,
// `jiesuanhandleClose`; workspace/products.ts `changeName`, `queryListclick`, `apiselfselection`,
// `changeShopName`; workspace/funds.ts `showZJMXTab`; workspace/pushSound.ts `MusicPause`.
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { FundDetailRow, FundRecord, PositionRow, ProductId, ProductRecord, QuoteRow } from '../core/records'
import type { ReloadCall, Reloader, ReloaderName } from './reloaders'

export interface TradingStatus {
  b_id: ProductId
  msg?: string
  settle_msg?: string
  status?: unknown
  time?: unknown
}

export const useWorkspace = defineStore('workspace', () => {
  // Product list and the live rows (quote merge).
  const quotationList = shallowRef<QuoteRow[]>([])
  /** The order form's product; an empty record while none is chosen. */
  const selectinfo = ref<Partial<QuoteRow>>({})
  const productSelectinfo = ref<Partial<QuoteRow>>({})
  /** Copy of the quote row of the store's current product, renewed after every merged quote. */
  const symbolHq = shallowRef<Partial<QuoteRow>>({})
  const userID = ref<ProductId>('')
  /** The page's copy of the product list, in the server's order (with `deta`). */
  const productList = shallowRef<ProductRecord[]>([])
  /** Position of each product's row by its id, compared exactly (12 and "12" are two ids). */
  const quoteIndex = shallowRef(new Map<ProductId, number>())
  /** Options of the order form's 商品 field and of the declaration's product code. */
  const shoplist = shallowRef<{ indexs: number; value: ProductId; label: string }[]>([])
  const shopcodelist = shallowRef<{ value: ProductId; label: string }[]>([])
  /** Distinct plate names in order of first appearance: the board tabs after the first two. */
  const bankuailist = shallowRef<string[]>([])
  /** Plate of the chosen board tab (layout). */
  const plateName = ref('')
  /** Watched product ids in the server's order (`/selfselection`). */
  const zixuanIds = shallowRef<ProductId[]>([])
  /** Rows of the watched products; they follow the merged rows. */
  const zixuanlist = computed(() => {
    const rows = quotationList.value
    const out: QuoteRow[] = []
    for (const id of zixuanIds.value) {
      const i = quoteIndex.value.get(id)
      if (i !== undefined && rows[i]) out.push(rows[i])
    }
    return out
  })
  /** Rows of the plate board. */
  const computedPlatelist = computed(() => quotationList.value.filter((r) => r.plate_name === plateName.value))

  // Selection of the order form (`changeName`).
  const shopname = ref('')
  const b_id = ref<ProductId>('')
  const codename = ref('')
  const pinpainame = ref('')
  const dengjiname = ref('')
  const jiaohuoname = ref('')
  const guigename = ref('')
  const shengchanname = ref('')
  const tradeTime = shallowRef<unknown>('')
  const bodongNum = ref<number | string>('')
  const open_price = ref<unknown>('')
  const jiaohuodate = ref('')
  const settle_msg = ref<unknown>('')
  /**
   * Row highlight of the overall board: `own` true lets the board mark its own current row; false with
   * an index asks it to mark that row (-1: none).
   */
  const currentRowSelection = ref<{ own: boolean; index: number }>({ own: true, index: -1 })
  /** The order panel has handled its first Enter (it sets this). */
  const onceCreate = ref(false)

  // Start-up, poll and footer.
  const transactionStatus = ref<TradingStatus | null>(null)
  const sysstatuslist = shallowRef<TradingStatus[]>([])
  const lineOlStatus = ref(true)
  /** The quote and push channels are connected now (each follows its channel's own events). */
  const quoteLineStatus = ref(false)
  const pushLineStatus = ref(false)
  const systemtitle = ref('')
  const bottomAnnouncement = ref('')
  const serverTime = ref('')
  /** The daily statement dialog 结算单 is open; the gate opens it at mount unless accepted today. */
  const jiesuandanStatus = ref(false)

  // View state of the layout.
  const golineType = ref<number>(-1)
  const klineIndex = ref<number | null>(null)
  const showKlineStatus = ref(false)
  const tabs_item_flag = ref(0)
  const showTableStatus = ref(true)
  const guapaiquStatus = ref(true)
  const tabsItemLeftindex = ref('0')
  const table_content_left_flag = ref(0)
  const guapaiStatus = ref(true)
  const downFlag = ref(1)
  const currentKeyboardFocus = ref<'list' | 'order' | string>('list')
  const current_reportid = ref<number | string>(1)
  const showCjmxStatus = ref(false)
  const showBjpmStatus = ref(false)

  // Order road (workspace/order, transfer, positions, consignees).
  /** A form order was published and its push answer is awaited; the push handler clears it. */
  const priceStatus = ref(false)
  /** The last market price written into the order form (0: none); a 1000 answer to a form order resets it. */
  const lastPrice = ref(0)
  /** Last listing number of the latest cancel and the open-listings busy mark; the push answer ends both. */
  const nodealId = ref<number | string>('')
  const nodealloading = ref(false)
  /** Page of the open-listings tab (the tab keeps it; the resting-orders list asks with it). */
  const nodealpage = ref(1)
  const fundInformationObj = shallowRef<FundRecord>({})
  // Funds line and funds tab: texts with two decimals, empty until first computed. The maximum
  // quantity reads `realtimeright` and `dongjieprice` too.
  const realtimeright = ref('')
  const dongjieprice = ref('')
  const usname = ref('')
  const nbusername = ref('')
  const endfunds = ref('')
  const fundtotalequity = ref('')
  const totalequity = ref('')
  const riskRate = ref('')
  const settle_floating = ref<number | string>('0')
  /** The last `/fundinformation` record, updated in place by funds pushes; null until the first. */
  const fundInformationData = shallowRef<FundRecord | null>(null)
  /** Watched by the order entry: either figure changing recomputes its maximum quantity. */
  const changezijin = computed(() => ({ fundtotalequity: fundtotalequity.value, dongjieprice: dongjieprice.value }))
  // Funds-detail dialog 资金明细.
  const funddetailslist = shallowRef<FundDetailRow[]>([])
  const funddetailslistpage = ref(1)
  const funddetailslisttotal = ref(0)
  const dialogZJMXVisible = ref(false)
  /** The holding that the next bulk transfer starts from (the last clicked row of the positions list). */
  const bulkTransfersInfo = shallowRef<PositionRow | null>(null)
  /** Dialogs of the layout during which the order form's keys rest (announcement, fund transfer). */
  const gonggaoStatus = ref(false)
  const zhuanzhangStatus = ref(false)
  /** Whether the order road's own dialogs are open; the order form's keys rest while one is. */
  const enterorderStatus = ref(false)
  const zhuanrangStatus = ref(false)
  const bulkTransfersStatus = ref(false)
  /**
   * Reloaders that a list's owner registers by name while it lives, so others can ask for a reload
   * without holding the component: "orderInquiry" (positions list `query`), "apinodeallist" (open
   * listings, optional page). `registerReloader` returns the function that removes it.
   */
  const reloaders = new Map<ReloaderName, unknown>()
  function registerReloader<N extends ReloaderName>(name: N, fn: Reloader<N>): () => void {
    reloaders.set(name, fn)
    return () => {
      if (reloaders.get(name) === fn) reloaders.delete(name)
    }
  }
  const reload: ReloadCall = (name, ...args) => {
    const fn = reloaders.get(name) as Reloader<typeof name> | undefined
    if (!fn) return false
    fn(...args)
    return true
  }
  // Consignees (workspace/consignees/consignees.ts): the page's mount calls `apiconsigneeCheck()`
  // once (an empty list opens the form by itself); its creation and every quote-channel connect call
  // `apiconsigneelist()`. The page mounts ConsigneeDialog.vue; the tree's node 4 shows ConsigneePanel.vue.

  return {
    quotationList,
    selectinfo,
    productSelectinfo,
    symbolHq,
    userID,
    productList,
    quoteIndex,
    shoplist,
    shopcodelist,
    bankuailist,
    plateName,
    zixuanIds,
    zixuanlist,
    computedPlatelist,
    shopname,
    b_id,
    codename,
    pinpainame,
    dengjiname,
    jiaohuoname,
    guigename,
    shengchanname,
    tradeTime,
    bodongNum,
    open_price,
    jiaohuodate,
    settle_msg,
    currentRowSelection,
    onceCreate,
    transactionStatus,
    sysstatuslist,
    lineOlStatus,
    quoteLineStatus,
    pushLineStatus,
    systemtitle,
    bottomAnnouncement,
    serverTime,
    jiesuandanStatus,
    golineType,
    klineIndex,
    showKlineStatus,
    tabs_item_flag,
    showTableStatus,
    guapaiquStatus,
    tabsItemLeftindex,
    table_content_left_flag,
    guapaiStatus,
    downFlag,
    currentKeyboardFocus,
    current_reportid,
    showCjmxStatus,
    showBjpmStatus,
    priceStatus,
    lastPrice,
    nodealId,
    nodealloading,
    nodealpage,
    realtimeright,
    dongjieprice,
    fundInformationObj,
    usname,
    nbusername,
    endfunds,
    fundtotalequity,
    totalequity,
    riskRate,
    settle_floating,
    fundInformationData,
    changezijin,
    funddetailslist,
    funddetailslistpage,
    funddetailslisttotal,
    dialogZJMXVisible,
    bulkTransfersInfo,
    gonggaoStatus,
    zhuanzhangStatus,
    enterorderStatus,
    zhuanrangStatus,
    bulkTransfersStatus,
    registerReloader,
    reload,
  }
})

export type WorkspaceState = ReturnType<typeof useWorkspace>

/** Drops the workspace state: the next `useWorkspace()` starts from the initial values. */
export function resetWorkspace(): void {
  const pinia = getActivePinia()
  if (!pinia) return
  if (!(pinia.state.value as Record<string, unknown>).workspace) return
  useWorkspace(pinia).$dispose()
  delete (pinia.state.value as Record<string, unknown>).workspace
}
