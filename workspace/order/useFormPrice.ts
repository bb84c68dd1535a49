// The order form's price: the day's limits and the snapping onto the grid, the price lock, the price
// that follows the opposite best until the trader edits it, and the side, kind and guarantee whose
// change moves the price or the maximum.
import { computed, watch, type ComputedRef } from 'vue'
import type { ProductId, ProductRecord, QuoteRow } from '../../core/records'
import { useAppStore } from '../../core/store'
import { useWorkspace } from '../workspaceStore'
import { useOrderForm } from './orderForm'
import { formSnap, maxOrmin, num } from './priceGrid'

export interface FormPriceInputs {
  /** The selected product's quote row as selected, its id and its name. */
  selectinfo: ComputedRef<Partial<QuoteRow>>
  b_id: ComputedRef<ProductId | ''>
  shopname: ComputedRef<string>
  /** Asks for the maximum quantity anew. */
  refreshMaximum: () => void
}

export function useFormPrice(inputs: FormPriceInputs) {
  const ws = useWorkspace()
  const app = useAppStore()
  const form = useOrderForm()
  const bodongNum = computed(() => num(inputs.selectinfo.value.bodong))
  /** Anchor of the form's snapping: the selected row's opening price, 0 before its first quote. */
  const open_price = computed(() => {
    const v = num(inputs.selectinfo.value.open_price)
    return Number.isFinite(v) ? v : 0
  })

  // ---- Limits and snapping ----
  function limitInputs() {
    const p = ws.productSelectinfo as Partial<ProductRecord>
    return {
      settlement: num(p.settlement_price),
      limitPct: num(p.price_limit),
      anchor: num(p.open_price),
      tick: num(p.bodong),
    }
  }
  const upper = computed(() => maxOrmin(1, limitInputs()))
  const lower = computed(() => maxOrmin(2, limitInputs()))
  const priceMax = computed(() => (Number.isFinite(upper.value) ? upper.value : Infinity))
  const priceMin = computed(() => (Number.isFinite(lower.value) ? lower.value : -Infinity))
  const priceStep = computed(() => (bodongNum.value > 0 ? bodongNum.value : 1))

  function snapInto(value: unknown) {
    const v = formSnap(value, bodongNum.value, open_price.value, lower.value, upper.value)
    if (Number.isFinite(v) && v !== 0) setTimeout(() => (form.aloneprice = v), 0)
  }
  function inputChange(v: number | undefined | null) {
    snapInto(v ?? '')
  }
  function alonepriceHandleBlur(e: FocusEvent) {
    snapInto((e.target as HTMLInputElement | null)?.value ?? '')
  }

  // ---- Price lock ----
  const lockOn = computed(() => app.setstrategy.priceLockStatus === true)
  watch(lockOn, (on) => {
    form.priceLockValue = on ? Number(form.aloneprice) || 0 : 0
  })
  // A lock already on when the page starts takes the first price the form shows, as a lock switched on
  // does (before the maximum is asked for that price).
  function lockFirstPrice() {
    const v = Number(form.aloneprice)
    if (lockOn.value && !(form.priceLockValue > 0) && v > 0) form.priceLockValue = v
  }
  watch(() => form.aloneprice, lockFirstPrice)

  // ---- Price following ----
  function oppositeBest(): number {
    const hq = ws.symbolHq as Partial<QuoteRow>
    return num(form.gouxiaoname === '1' ? hq.sell_price1 : hq.buy_price1)
  }
  function switchPrice(p: number) {
    const market = Number.isFinite(p) ? p : 0
    if (market === 0) {
      const last = num(inputs.selectinfo.value.price)
      form.aloneprice = Number.isFinite(last) ? last : null
    } else form.aloneprice = market
    ws.lastPrice = market
  }
  function priceUntouched(): boolean {
    if (app.parameterInfo.cursor === '数量' && form.aloneprice !== null && String(form.aloneprice) !== '') return false
    return ws.lastPrice === 0 || ws.lastPrice === Number(form.aloneprice)
  }
  function followMarket() {
    if (priceUntouched()) switchPrice(oppositeBest())
  }
  watch(() => {
    const hq = ws.symbolHq as Partial<QuoteRow>
    return form.gouxiaoname === '1' ? hq.sell_price1 : hq.buy_price1
  }, followMarket)
  watch(() => inputs.selectinfo.value.price, followMarket)
  /** The prices start again for the form's product: empty at once, the opposite best on the next turn. */
  function takeProduct() {
    ws.lastPrice = 0
    form.aloneprice = null
    // A locked price belongs to its product: the lock takes the new product's first price, as at start-up.
    if (lockOn.value) form.priceLockValue = 0
    form.priceProduct = String(inputs.b_id.value)
    setTimeout(() => switchPrice(oppositeBest()), 0)
  }
  watch([inputs.b_id, inputs.shopname], ([id, name], [oldId, oldName]) => {
    if (id === oldId && name === oldName) return
    takeProduct()
  })
  /** A panel rebuilt after the product changed behind it (tab 更多) takes the product as a change does. */
  function adoptProduct(): boolean {
    if (inputs.b_id.value === '' || String(inputs.b_id.value) === form.priceProduct) return false
    takeProduct()
    return true
  }

  // ---- Side, kind and guarantee ----
  function setSide(v: '1' | '2') {
    form.gouxiaoname = v
    switchPrice(oppositeBest())
    inputs.refreshMaximum()
  }
  function setKind(v: '1' | '2') {
    form.oflagname = v
    inputs.refreshMaximum()
  }
  function setBond(v: '1' | '2') {
    form.bondname = v
    inputs.refreshMaximum()
  }

  return {
    lockOn,
    upper,
    lower,
    priceMax,
    priceMin,
    priceStep,
    inputChange,
    alonepriceHandleBlur,
    oppositeBest,
    switchPrice,
    lockFirstPrice,
    adoptProduct,
    setSide,
    setKind,
    setBond,
  }
}
