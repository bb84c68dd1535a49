// The order form's keyboard walk: Enter and the arrows move through 商品, 购销, 订转, 价格 and 数量,
// Enter on 数量 submits, and 0 / 1 choose on 购销 and 订转. The keys rest while another panel or a
// dialog has them, and a held key walks one step: its auto-repeats are swallowed, never acted on.
// A select takes what it shows: Enter on an open list chooses the highlighted option and then walks
// on (Space chooses it and stays); on a closed select Enter only walks.
import { ref, type ComponentPublicInstance } from 'vue'
import { isFirstPress } from '../../core/onePress'
import { useWorkspace } from '../workspaceStore'
import { isClaimed, useDocumentKeys } from './keyClaims'
import { nextField, useOrderForm } from './orderForm'

export interface KeyboardWalkInputs {
  setSide: (v: '1' | '2') => void
  setKind: (v: '1' | '2') => void
  submit: () => void
}

/** What the walk needs of a select: its focus, and whether its list is open with its own choice of the highlighted option. */
interface SelectHandle {
  focus?: () => void
  blur?: () => void
  expanded?: boolean
  selectOption?: () => void
}

/** The walk's fields, by index: 1 商品, 2 购销, 3 订转, 4 价格, 5 数量. */
const FIELD_COUNT = 5
/** 商品, 购销 and 订转 are selects; 价格 and 数量 number fields. */
const LAST_SELECT = 3

export function useKeyboardWalk(inputs: KeyboardWalkInputs) {
  const ws = useWorkspace()
  const form = useOrderForm()
  const fieldEls = ref<(HTMLElement | null)[]>(Array.from({ length: FIELD_COUNT + 1 }, () => null))
  const selectRefs = ref<Record<number, SelectHandle | null>>({})

  function setField(i: number) {
    return (el: Element | ComponentPublicInstance | null) => {
      fieldEls.value[i] = (el as HTMLElement | null) ?? null
    }
  }
  function setSelect(i: number) {
    return (el: Element | ComponentPublicInstance | null) => {
      selectRefs.value[i] = el as SelectHandle | null
    }
  }
  function focusedField(): number {
    const a = document.activeElement
    if (!a) return 0
    for (let i = 1; i <= FIELD_COUNT; i++) if (fieldEls.value[i]?.contains(a)) return i
    return 0
  }
  function currentField(): number {
    return focusedField() || form.enterActiveElement
  }
  function changeFocus(i: number) {
    form.enterActiveElement = i
  }
  function fieldInput(i: number): HTMLInputElement | null {
    return fieldEls.value[i]?.querySelector('input') ?? null
  }
  function blurField(i: number) {
    if (i === 0) return
    if (i <= LAST_SELECT) selectRefs.value[i]?.blur?.()
    fieldInput(i)?.blur()
  }
  /** Moves the walk to field i; a field outside the window's height is not focused, but the walk moves on. */
  function changeFocusPosition(e: KeyboardEvent | null, i: number) {
    const el = fieldEls.value[i]
    form.enterActiveElement = i
    if (!el) return
    const r = el.getBoundingClientRect()
    const inside = r.top >= 0 && r.bottom <= window.innerHeight
    if (!inside) {
      e?.preventDefault()
      return
    }
    if (i <= LAST_SELECT) {
      const s = selectRefs.value[i]
      if (s?.focus) s.focus()
      else fieldInput(i)?.focus()
    } else {
      const input = fieldInput(i)
      input?.focus()
      input?.select()
    }
  }

  function keysActive(): boolean {
    if (ws.currentKeyboardFocus !== 'list' || !ws.guapaiStatus) return false
    if (ws.enterorderStatus || ws.gonggaoStatus || ws.zhuanrangStatus || ws.bulkTransfersStatus) return false
    return fieldEls.value[4] !== null
  }
  function onKey(e: KeyboardEvent) {
    if (isClaimed(e) || !keysActive()) return
    const focused = focusedField()
    if ((e.key === '0' || e.key === '1') && (focused === 2 || focused === 3)) {
      e.preventDefault()
      if (!isFirstPress(e)) return
      const v = e.key === '0' ? '1' : '2'
      if (focused === 2) inputs.setSide(v)
      else inputs.setKind(v)
      // An open list would go on showing its highlight beside the value just chosen.
      const list = openList(focused)
      if (list) list.expanded = false
      return
    }
    if (e.key !== 'Enter' && e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return
    if (ws.zhuanzhangStatus) return
    e.preventDefault()
    // A held key walks one step: its repeats are swallowed, never taken as further presses.
    if (!isFirstPress(e)) return
    if (e.key === 'Enter') ws.onceCreate = true
    const cur = currentField()
    const next = nextField(e.key, cur)
    if (next === null) return
    blurField(cur)
    if (next === 0) {
      form.enterActiveElement = 0
      inputs.submit()
    } else changeFocusPosition(e, next)
  }
  function openList(i: number): SelectHandle | null {
    const s = selectRefs.value[i]
    return s?.expanded ? s : null
  }
  /**
   * Keys on select i before the select sees them. Enter never opens a list: on an open one it first
   * chooses the highlighted option, then the walk takes the key. Space chooses the highlighted option
   * of an open list. A held arrow moves the highlight one step.
   */
  function onSelectKeyCapture(e: KeyboardEvent, i: number) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (isFirstPress(e)) return
      e.preventDefault()
      e.stopPropagation()
      return
    }
    const list = openList(i)
    if (e.key === ' ') {
      if (!list) return
      e.preventDefault()
      e.stopPropagation()
      if (isFirstPress(e)) list.selectOption?.()
      return
    }
    if (e.key !== 'Enter') return
    e.preventDefault()
    e.stopPropagation()
    if (list && isFirstPress(e)) list.selectOption?.()
    onKey(e)
  }
  useDocumentKeys(onKey, false)

  return { setField, setSelect, changeFocus, changeFocusPosition, onSelectKeyCapture }
}
