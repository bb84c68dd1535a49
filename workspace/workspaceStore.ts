// State of the workspace page (the route "/index") that its panels share. The page creates it when
// it is created and resets it when it leaves, so nothing of one trader's session reaches the next.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { ProductId, QuoteRow } from '../core/records'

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
  }
})

export type WorkspaceState = ReturnType<typeof useWorkspace>
