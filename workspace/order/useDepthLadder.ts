// The depth ladder beside the order form: a click on a level either takes its price into the form
// (intelligent listing) or shows the resting orders at that price, one of which a double click takes.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { debounce } from 'lodash-es'
import type { QuoteRow } from '../../core/records'
import { useGlobals } from '../../core/globals'
import { useWorkspace } from '../workspaceStore'
import { strategyFlag } from '../settings/strategy'
import { useOrderForm } from './orderForm'
import { num } from './priceGrid'

export interface RestingOrderRow {
  name?: string
  listing_no?: string | number
  price?: number | string
  remain_num?: number | string
  breed_no?: string
}

/**
 * `lockOn` is a function so that the lock is read at the moment a price is taken, not once at
 * set-up.
 */
export interface DepthLadderInputs {
  lockOn: () => boolean
  setSide: (side: '1' | '2') => void
  refreshMaximum: () => void
}

/**
 * Milliseconds counted from the last click; each further click starts the wait again.
 */
export const RESTING_DEBOUNCE_MS = 1000

export function useDepthLadder(inputs: DepthLadderInputs) {
  const ws = useWorkspace()
  const form = useOrderForm()
  const { $request, $Apis2 } = useGlobals()
  const trustPrice = ref<number | string>('')
  const newDirection = ref<'1' | '2' | ''>('')
  const tableDatas = ref<RestingOrderRow[]>([])
  const restingVisible = ref(false)

  // Builds the quote's key from side and level: side "1" with level 2 reads `buy_price2`. A
  // missing or zero level gives the latest price if `orLatest` is set, otherwise 0, and the result
  // is always finite.
  function levelPrice(level: number, side: '1' | '2', orLatest: boolean): number {
    const hq = ws.symbolHq as Partial<QuoteRow>
    const p = num(hq[(side === '1' ? 'buy_price' : 'sell_price') + level])
    if (Number.isFinite(p) && p !== 0) return p
    if (!orLatest) return 0
    const last = num(hq.price)
    return Number.isFinite(last) ? last : 0
  }

  function takePrice(p: number) {
    if (inputs.lockOn()) form.priceLockValue = p
    else form.aloneprice = p
  }

  // Price and direction are read when the timer fires, so several quick clicks end in one request
  // for the last level.
  const getRecordListByPrice = debounce(async () => {
    const env = await $request
      .urls($Apis2.value + '/getRecordListByPrice', {
        pagesize: 100,
        page: ws.nodealpage || 1,
        price: trustPrice.value,
        direction: newDirection.value,
      })
      .catch(() => null)
    // A failed request or a non-zero code leaves the rows of the previous answer in the table.
    if (!env || Number(env.code) !== 0) return
    const data = (env.data as { data?: unknown } | null)?.data
    if (Array.isArray(data)) tableDatas.value = data as RestingOrderRow[]
  }, RESTING_DEBOUNCE_MS)

  /** A click on a level: `side` "1" a bid, "2" an ask. */
  function priceRangeOperation(level: number, side: '1' | '2') {
    if (strategyFlag('intelligenceListing')) {
      const target = side === '1' ? '2' : '1'
      // The side goes first: a `setSide` that also resets the price, as the one in `useFormPrice`
      // does, would otherwise overwrite the clicked level. The maximum is asked for last, when
      // side and price are both in place.
      if (form.gouxiaoname !== target) inputs.setSide(target)
      takePrice(levelPrice(level, side, true))
      inputs.refreshMaximum()
      return
    }
    trustPrice.value = levelPrice(level, side, false)
    newDirection.value = side
    getRecordListByPrice()
    restingVisible.value = true
  }

  function handleRowDblClick(row: RestingOrderRow) {
    const p = num(row.price)
    // A row without a usable price still closes the list but leaves the form's price alone.
    if (Number.isFinite(p)) takePrice(p)
    restingVisible.value = false
  }

  if (getCurrentScope()) onScopeDispose(() => getRecordListByPrice.cancel())

  return { tableDatas, restingVisible, priceRangeOperation, handleRowDblClick }
}
