// The order form's submission (挂牌 and Enter on 数量): what the form holds is recorded, checked, and
// then either shown in the listing confirmation or published at once; what goes out is what was
// recorded, so a price that moves meanwhile is never sent unseen. The 挂牌 button takes one click a
// second (a double click is one order); every key press on 数量 is a deliberate order of its own.
import { ref } from 'vue'
import type { ProductId } from '../../core/records'
import { useAppStore } from '../../core/store'
import { notice } from '../../core/notices'
import { oncePerAction } from '../../core/onePress'
import { useWorkspace } from '../workspaceStore'
import { strategyFlag } from '../settings/strategy'
import { checkOrder, cursorField, useOrderForm } from './orderForm'
import { enterguaguagua } from './tradeCommands'

export interface SubmissionInputs {
  productId: () => ProductId | ''
  lockOn: () => boolean
  /** The form product's day limits (NaN while unknown). */
  limits: () => { lower: number; upper: number }
  /** Puts the walk on a field once the dialog has let go of the focus. */
  focusField: (i: number) => void
}

export interface RecordedOrder {
  b_id: ProductId | ''
  num: number | string
  price: number | string
  /** The quote rows as they were, for the confirmation's product lines. */
  rows: string
  oflag: string
  direction: string
  bond: string
}

export function useOrderSubmission(inputs: SubmissionInputs) {
  const ws = useWorkspace()
  const app = useAppStore()
  const form = useOrderForm()
  const bigorlitStatus = ref(false)
  const bigorlitEver = ref(false)
  const recorded = ref<RecordedOrder>({ b_id: '', num: 0, price: 0, rows: '[]', oflag: '1', direction: '1', bond: '1' })

  function publishForm() {
    const r = recorded.value
    const sent = enterguaguagua({
      b_id: r.b_id as ProductId,
      num: r.num,
      oflag: r.oflag,
      direction: r.direction,
      price: r.price,
      bond: r.bond,
    })
    if (sent) {
      const target = cursorField(app.parameterInfo.cursor)
      if (target) inputs.focusField(target)
    }
  }
  function guapanbtn() {
    publishForm()
  }

  function onSubmit() {
    const lockOn = inputs.lockOn()
    const price = lockOn ? form.priceLockValue : Number(form.aloneprice)
    recorded.value = {
      b_id: inputs.productId(),
      num: form.paynum ?? '',
      price,
      rows: JSON.stringify(ws.quotationList),
      oflag: form.oflagname,
      direction: form.gouxiaoname,
      bond: form.bondname,
    }
    const res = checkOrder({
      b_id: inputs.productId(),
      side: form.gouxiaoname,
      kind: form.oflagname,
      lockOn,
      aloneprice: form.aloneprice,
      lockedPrice: form.priceLockValue,
      quantity: form.paynum,
      bond: form.bondname,
      ...inputs.limits(),
    })
    if (!res.ok) {
      if ('warning' in res) notice.warning(res.warning)
      else {
        bigorlitEver.value = true
        bigorlitStatus.value = true
      }
      return
    }
    if (strategyFlag('listing_confirm')) ws.enterorderStatus = true
    else publishForm()
  }
  /** The 挂牌 button: a second click within a second of the first does nothing. */
  const submitClick = oncePerAction(() => onSubmit())

  function jujueguapanbtn() {
    ws.enterorderStatus = false
    inputs.focusField(2)
  }

  return { recorded, bigorlitStatus, bigorlitEver, onSubmit, submitClick, guapanbtn, jujueguapanbtn }
}
