// The order form's maximum quantity (≤ beside 数量): what the form's side, kind and guarantee allow,
// asked of the server by the plan of maxQuantity.ts. An answer that a newer request overtook is
// dropped; requests are throttled 3000 ms and stop with the form. Nothing is shown until the
// maximum is known: it is asked for as soon as its inputs are there, and an ask made before that
// waits for them instead of taking the throttle's turn.
import { computed, getCurrentScope, onScopeDispose, watch } from 'vue'
import { throttle } from 'lodash-es'
import type { ProductId } from '../../core/records'
import { useGlobals } from '../../core/globals'
import { useWorkspace } from '../workspaceStore'
import { useOrderForm } from './orderForm'
import {
  depositMaximum,
  heldMaximum,
  isRateTemplate,
  planMaximum,
  receiptMaximum,
  summaryMaximum,
  type RateTemplate,
} from './maxQuantity'

export interface MaxQuantityInputs {
  /** The selected product's code `bh` and id. */
  productCode: () => string
  productId: () => ProductId
  lockOn: () => boolean
}

export const MAX_THROTTLE_MS = 3000

/**
 * Turns a failed request into null, so callers can skip writing and no rejection goes unhandled.
 */
function quiet<T>(p: Promise<T>): Promise<T | null> {
  return p.catch(() => null)
}

export function useMaxQuantity(inputs: MaxQuantityInputs) {
  const ws = useWorkspace()
  const form = useOrderForm()
  const { $request, $Apis2 } = useGlobals()
  let seq = 0

  async function rateTemplate(): Promise<RateTemplate | null> {
    if (form.gettemplatedetailsData) return form.gettemplatedetailsData
    const env = await quiet($request.urls($Apis2.value + '/gettemplatedetails', {}))
    if (env && Number(env.code) === 0 && isRateTemplate(env.data)) {
      form.gettemplatedetailsData = env.data
      return env.data
    }
    return null
  }

  function currentPlan() {
    const bond = Number(form.bondname) === 2 ? 2 : 1
    const side = Number(form.gouxiaoname) === 2 ? 2 : 1
    const oflag = Number(form.oflagname) === 2 ? 2 : 1
    return { bond, side, plan: planMaximum(bond, side, oflag, Number(form.aloneprice ?? NaN)) } as const
  }

  /** Whether everything the maximum is computed from is there: the product, a price, and the funds for a deposit. */
  const inputsReady = computed(() => {
    if (String(inputs.productId()) === '' || inputs.productCode() === '') return false
    const { plan } = currentPlan()
    if (plan.kind === 'keep') return false
    if (plan.kind !== 'rates') return true
    const price = inputs.lockOn() ? form.priceLockValue : Number(form.aloneprice)
    return price > 0 && ws.realtimeright !== '' && ws.dongjieprice !== ''
  })

  async function runMaximum() {
    const mine = ++seq
    const { bond, side, plan } = currentPlan()
    const code = inputs.productCode()
    const id = inputs.productId()
    const write = (v: number | null) => {
      if (v !== null && mine === seq) form.setnum1 = v
    }
    if (bond === 2) form.setnum1 = 0
    switch (plan.kind) {
      case 'held': {
        const env = await quiet($request.urls($Apis2.value + '/orderlist', { pagesize: 1, page: 1, bh: code }))
        if (env && Number(env.code) === 0) write(heldMaximum(env.summery1))
        return
      }
      case 'receipts': {
        const env = await quiet($request.urls($Apis2.value + '/warehouseOrder'))
        if (env && Number(env.code) === 0) write(receiptMaximum(env.data, code))
        return
      }
      case 'rates': {
        const price = inputs.lockOn() ? form.priceLockValue : Number(form.aloneprice)
        const tpl = await rateTemplate()
        if (tpl) write(depositMaximum(tpl, id, side, price, ws.realtimeright, ws.dongjieprice))
        return
      }
      case 'summary': {
        const env = await quiet($request.urls($Apis2.value + '/ordersummary'))
        if (env && Number(env.code) === 0) write(summaryMaximum(env.data, id, plan.closes))
        return
      }
      default:
        return
    }
  }

  const throttled = throttle(() => void runMaximum(), MAX_THROTTLE_MS)
  function getmaxnum() {
    if (inputsReady.value) throttled()
  }

  watch(inputsReady, (ready) => {
    if (ready) getmaxnum()
  })
  // Another product's maximum is not this one's: nothing is shown until the new one is known.
  watch(
    () => inputs.productId(),
    (id, old) => {
      if (String(id) === String(old)) return
      seq++
      form.setnum1 = null
      getmaxnum()
    },
  )

  // A new price, and new figures of the trader's funds, change what can be bought.
  watch(
    () => form.aloneprice,
    (v, old) => {
      if (v === null || Number(v) === 0 || !Number.isFinite(Number(v))) return
      if (Number(v) === Number(old)) return
      getmaxnum()
    },
  )
  watch(() => [ws.realtimeright, ws.dongjieprice], () => getmaxnum())
  if (getCurrentScope()) onScopeDispose(() => throttled.cancel())

  return { getmaxnum }
}
