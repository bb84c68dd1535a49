// State of the workspace page (the route "/index") that its panels share. The page creates it when
// it is created and resets it when it leaves, so nothing of one trader's session reaches the next.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { FundRecord, PositionRow, ProductId, QuoteRow } from '../core/records'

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

  // Start-up, poll and footer.
  const transactionStatus = ref<TradingStatus | null>(null)
  const sysstatuslist = shallowRef<TradingStatus[]>([])
  const lineOlStatus = ref(true)
  const systemtitle = ref('')
  const bottomAnnouncement = ref('')
  const serverTime = ref('')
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
  /** Funds figures of the funds line that the maximum quantity and the positions' totals read. */
  const realtimeright = ref(0)
  const dongjieprice = ref(0)
  const fundInformationObj = shallowRef<FundRecord>({})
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
  const reloaders = new Map<string, (...args: unknown[]) => void>()
  function registerReloader(name: string, fn: (...args: unknown[]) => void): () => void {
    reloaders.set(name, fn)
    return () => {
      if (reloaders.get(name) === fn) reloaders.delete(name)
    }
  }
  function reload(name: string, ...args: unknown[]): boolean {
    const fn = reloaders.get(name)
    if (!fn) return false
    fn(...args)
    return true
  }
  // The consignee check at start: the page's mount calls `apiconsigneeCheck()` exported by
  // workspace/consignees/consignees.ts; an empty list opens the consignee form by itself.

  return {
    quotationList,
    selectinfo,
    productSelectinfo,
    symbolHq,
    userID,
    transactionStatus,
    sysstatuslist,
    lineOlStatus,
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
    priceStatus,
    lastPrice,
    nodealId,
    nodealloading,
    nodealpage,
    realtimeright,
    dongjieprice,
    fundInformationObj,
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
