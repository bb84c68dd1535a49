// While the lock is shown it is the top layer of the window: whatever opens after it (a statement
// after a reload, a notice, a confirmation) stays below, takes no focus, no clicks and no keys.
import { ElMessage, type MessageHandler } from 'element-plus'

/** Above every layer the widget kit hands out, below the host's own shade of a window with a modal child. */
export const LOCK_LAYER = 2_000_000_000
/** Class of the lock's overlay, the one child of the page body that stays alive. */
export const LOCK_CLASS = 'lock-layer'

const KEY_EVENTS = ['keydown', 'keyup', 'keypress'] as const

/** Makes everything in the page but the lock inert until the returned function is called. */
export function holdTopLayer(doc: Document = document): () => void {
  const body = doc.body
  const win = doc.defaultView!
  const made = new Set<Element>()
  const inLock = (target: EventTarget | null) => {
    const el = target instanceof win.Element ? target : target instanceof win.Node ? target.parentElement : null
    return !!el?.closest('.' + LOCK_CLASS)
  }
  const isLock = (el: Element) => el.classList.contains(LOCK_CLASS) || !!el.querySelector('.' + LOCK_CLASS)
  const mark = () => {
    for (const el of Array.from(body.children)) {
      if (isLock(el)) {
        if (made.delete(el)) el.removeAttribute('inert')
      } else if (!el.hasAttribute('inert')) {
        el.setAttribute('inert', '')
        made.add(el)
      }
    }
  }
  mark()
  const observer = new MutationObserver(mark)
  // Dialogs and notices of the kit open as children of the body.
  observer.observe(body, { childList: true })
  // Keys typed into the lock end at the lock; any other key reaches no handler of the page.
  const outside = (e: Event) => {
    if (!inLock(e.target)) e.stopPropagation()
  }
  const inside = (e: Event) => {
    if (inLock(e.target)) e.stopPropagation()
  }
  for (const type of KEY_EVENTS) {
    win.addEventListener(type, outside, true)
    body.addEventListener(type, inside)
  }
  return () => {
    observer.disconnect()
    for (const type of KEY_EVENTS) {
      win.removeEventListener(type, outside, true)
      body.removeEventListener(type, inside)
    }
    for (const el of made) el.removeAttribute('inert')
    made.clear()
  }
}

/** The layer every dialog, message box and the lock of the widget kit draws on. */
const OVERLAY_CLASS = 'el-overlay'

/**
 * Calls back each time a modal layer comes up (the lock, a dialog, a message box), so that what
 * floats above the page without being modal (a header's drop-down) can close first. The kit makes
 * a layer once and shows it again by its style, so both count.
 */
export function onLayerShown(callback: () => void, doc: Document = document): () => void {
  const win = doc.defaultView!
  const shownOverlay = (node: Node): boolean => {
    if (!(node instanceof win.HTMLElement)) return false
    const el = node.classList.contains(OVERLAY_CLASS) ? node : node.querySelector<HTMLElement>('.' + OVERLAY_CLASS)
    return !!el && el.style.display !== 'none'
  }
  const observer = new MutationObserver((records) => {
    const up = records.some((r) =>
      r.type === 'attributes'
        ? r.target instanceof win.HTMLElement && r.target.classList.contains(OVERLAY_CLASS) && shownOverlay(r.target)
        : Array.from(r.addedNodes).some(shownOverlay),
    )
    if (up) callback()
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}

let wrongNotice: MessageHandler | undefined

/** "密码错误" inside the lock's layer, so above it, and one at a time however often the trader tries. */
export function showWrongPassword(): void {
  wrongNotice?.close()
  const layer = document.querySelector<HTMLElement>('.' + LOCK_CLASS)
  wrongNotice = ElMessage({ type: 'error', message: '密码错误', duration: 3000, appendTo: layer ?? document.body })
}
