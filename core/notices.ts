// The two kinds of transient notice every page uses: one-line messages and corner toasts.
import { ElMessage } from 'element-plus'

export type NoticeKind = 'success' | 'warning' | 'info' | 'error'

/** A one-line message at the top of the window; server texts are always shown as plain text. */
export function message(kind: NoticeKind, text: string, duration = 3000): void {
  // A null or undefined text gives an empty message and a number its digits, whatever the declared
  // type promises.
  ElMessage({ type: kind, message: String(text ?? ''), duration, dangerouslyUseHTMLString: false })
}

/**
 * An omitted `d` arrives as undefined, so the default duration of `message` applies.
 */
export const notice = {
  success: (t: string, d?: number) => message('success', t, d),
  warning: (t: string, d?: number) => message('warning', t, d),
  info: (t: string, d?: number) => message('info', t, d),
  error: (t: string, d?: number) => message('error', t, d),
}

export type ToastKind = NoticeKind | 'default'

export interface ToastOptions {
  kind: ToastKind
  title?: string
  text: string
  duration?: number
  position?: 'top-right' | 'top-left' | 'bottom-right' | 'bottom-left'
}

const MAX_SHOWN = 7
/**
 * Five kinds at three each allow 15 toasts present, so with seven shown at most eight wait.
 */
const MAX_PER_KIND = 3

interface Pending {
  opts: ToastOptions
}

/**
 * Toasts with the window's limits: at most seven on screen and the rest wait; a new toast is dropped
 * while three of its kind are present, shown or waiting.
 */
export class ToastQueue {
  /**
   * Kinds alone are enough here, because the limits only count; entries of the same kind are
   * interchangeable.
   */
  private shown: ToastKind[] = []
  private waiting: Pending[] = []

  /**
   * The opener has to call `onClose` when its toast closes, since nothing else frees the place.
   * Tests pass their own opener to run without a document.
   */
  constructor(private readonly open: (opts: ToastOptions, onClose: () => void) => void = openToast) {}

  /**
   * True means accepted, not visible: the toast may still be waiting. False means it was dropped
   * and will not be shown later.
   */
  show(opts: ToastOptions): boolean {
    const present = this.shown.filter((k) => k === opts.kind).length + this.waiting.filter((p) => p.opts.kind === opts.kind).length
    if (present >= MAX_PER_KIND) return false
    // Even with room on screen a toast goes through the waiting list, so `pump` is the one place
    // that opens toasts and keeps them in order of arrival.
    this.waiting.push({ opts })
    this.pump()
    return true
  }

  get counts(): { shown: number; waiting: number } {
    return { shown: this.shown.length, waiting: this.waiting.length }
  }

  private pump(): void {
    while (this.shown.length < MAX_SHOWN && this.waiting.length > 0) {
      const next = this.waiting.shift()!
      // The kind is recorded before the opener runs, so an opener that closes at once still finds
      // its entry to remove. The nested `pump` this causes is harmless, as the loop reads both
      // lengths again on each turn.
      this.shown.push(next.opts.kind)
      let closed = false
      this.open(next.opts, () => {
        // A repeated close would otherwise remove the entry of another toast of the same kind and
        // let an eighth on screen.
        if (closed) return
        closed = true
        const i = this.shown.indexOf(next.opts.kind)
        if (i >= 0) this.shown.splice(i, 1)
        this.pump()
      })
    }
  }
}

/**
 * The column ignores the pointer so that the page beneath stays clickable between toasts, and each
 * toast takes it back. `touch-action:pan-y` leaves vertical scrolling to the browser and sideways
 * movement to the drag handlers. `pre-line` keeps the line breaks of a text.
 */
const TOAST_CSS = `
.tv-toasts{position:fixed;z-index:3000;display:flex;flex-direction:column;gap:10px;pointer-events:none}
.tv-toasts--bottom-left{left:16px;bottom:16px}.tv-toasts--bottom-right{right:16px;bottom:16px}
.tv-toasts--top-left{left:16px;top:16px}.tv-toasts--top-right{right:16px;top:16px}
.tv-toast{position:relative;display:flex;align-items:center;gap:10px;box-sizing:border-box;width:330px;min-height:56px;
padding:12px 34px 14px 14px;border-radius:8px;overflow:hidden;background:var(--el-bg-color-overlay,#fff);color:var(--el-text-color-regular,#606266);
box-shadow:var(--el-box-shadow-light,0 0 12px rgba(0,0,0,.12));font-size:14px;line-height:20px;cursor:pointer;pointer-events:auto;
user-select:none;touch-action:pan-y;opacity:1;transition:opacity .3s,transform .3s}
.tv-toast--enter,.tv-toast--leave{opacity:0}.tv-toast--dragging{transition:none}
.tv-toast__icon{flex:none;width:22px;height:22px;border-radius:50%;color:#fff;font:bold 13px/22px sans-serif;text-align:center}
.tv-toast__body{flex:1;min-width:0;white-space:pre-line;word-break:break-word;text-align:center}
.tv-toast__title{font-weight:bold;color:var(--el-text-color-primary,#303133)}
.tv-toast__close{position:absolute;top:6px;right:8px;border:0;background:none;color:var(--el-text-color-secondary,#909399);font-size:16px;cursor:pointer;padding:2px}
.tv-toast__progress{position:absolute;left:0;bottom:0;height:4px;width:100%;transform-origin:left;opacity:.7}
.tv-toast--success .tv-toast__icon,.tv-toast--success .tv-toast__progress{background:var(--el-color-success,#67c23a)}
.tv-toast--error .tv-toast__icon,.tv-toast--error .tv-toast__progress{background:var(--el-color-error,#f56c6c)}
.tv-toast--warning .tv-toast__icon,.tv-toast--warning .tv-toast__progress{background:var(--el-color-warning,#e6a23c)}
.tv-toast--info .tv-toast__icon,.tv-toast--info .tv-toast__progress{background:var(--el-color-info,#909399)}
.tv-toast--default .tv-toast__icon,.tv-toast--default .tv-toast__progress{background:var(--el-color-primary,#409eff)}
@keyframes tv-toast-progress{from{transform:scaleX(1)}to{transform:scaleX(0)}}
`

const ICONS: Record<ToastKind, string> = { success: '✓', error: '✕', warning: '!', info: 'i', default: 'i' }
/**
 * Has to match the .3s transition in `TOAST_CSS`: the element is removed after this time, and a
 * shorter one would cut the fade off.
 */
const FADE_MS = 300
/** Dragged this share of its width, a toast closes. */
export const DRAG_CLOSE_SHARE = 0.6

/**
 * Finds or creates the column of one corner. It looks in the document on each call and keeps no
 * reference, so a column that was removed with the body's content is simply made again.
 */
function toastColumn(position: NonNullable<ToastOptions['position']>): HTMLElement {
  if (!document.getElementById('tv-toast-style')) {
    const style = document.createElement('style')
    style.id = 'tv-toast-style'
    style.textContent = TOAST_CSS
    document.head.appendChild(style)
  }
  const cls = 'tv-toasts--' + position
  let column = document.querySelector<HTMLElement>('.' + cls)
  if (!column) {
    column = document.createElement('div')
    column.className = 'tv-toasts ' + cls
    document.body.appendChild(column)
  }
  return column
}

/**
 * One toast as plain elements (no component to mount, so it shows within the task that asks):
 * the kind's icon, the text, a close button and a progress bar. A click or the close button closes
 * it, the pointer over it pauses it (losing the window's focus does not), and dragging it sideways
 * past 60 % of its width closes it. A duration of 0 keeps it until closed.
 */
export function openToast(opts: ToastOptions, onClose: () => void): void {
  // Only an omitted duration gets the default; `??` lets an explicit 0 through, which sets no
  // timer and no progress bar.
  const duration = opts.duration ?? 4500
  const el = document.createElement('div')
  el.className = `tv-toast tv-toast--${opts.kind} tv-toast--enter`
  el.setAttribute('role', 'alert')
  el.dataset.test = 'toast'
  const icon = document.createElement('span')
  icon.className = 'tv-toast__icon'
  icon.textContent = ICONS[opts.kind]
  const body = document.createElement('div')
  body.className = 'tv-toast__body'
  if (opts.title) {
    const title = document.createElement('div')
    title.className = 'tv-toast__title'
    title.textContent = opts.title
    body.appendChild(title)
  }
  body.appendChild(document.createTextNode(String(opts.text ?? '')))
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'tv-toast__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  el.append(icon, body, close)
  const bar = document.createElement('div')
  if (duration > 0) {
    bar.className = 'tv-toast__progress'
    bar.style.animation = `tv-toast-progress ${duration}ms linear forwards`
    el.appendChild(bar)
  }

  // `remaining` is the time left as of the last start or pause, and `startedAt` is when the
  // current run began. The bar's animation lasts the same `duration` and is paused and resumed
  // together with the timer.
  let remaining = duration
  let startedAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  const run = () => {
    if (duration <= 0 || closed) return
    startedAt = Date.now()
    timer = setTimeout(dismiss, remaining)
    bar.style.animationPlayState = 'running'
  }
  // Stops the timer and keeps what is left: a 700 ms toast entered after 400 ms has 300 for the
  // next `run`. Without a running timer it does nothing, which covers a duration of 0 and a toast
  // already closed.
  const pause = () => {
    if (timer === null) return
    clearTimeout(timer)
    timer = null
    remaining = Math.max(0, remaining - (Date.now() - startedAt))
    bar.style.animationPlayState = 'paused'
  }
  // Timer, click, close button and drag all end here, and `closed` lets only the first of them
  // through. `onClose` is called at once and not after the fade, so the queue can open the next
  // toast while this one is still fading.
  function dismiss() {
    if (closed) return
    closed = true
    if (timer !== null) clearTimeout(timer)
    timer = null
    el.classList.add('tv-toast--leave')
    setTimeout(() => el.remove(), FADE_MS)
    onClose()
  }

  // Sideways drag; a drag that stays short springs back and is not a click.
  let dragFrom: number | null = null
  let dragged = false
  el.addEventListener('pointerdown', (e) => {
    // A press on the close button starts no drag, so it stays a plain click on that button.
    if (e.button !== 0 || e.target === close) return
    dragFrom = e.clientX
    dragged = false
    // Capture keeps the move and release events coming to the toast after the pointer has left it.
    // The optional call allows for a DOM without this method.
    el.setPointerCapture?.(e.pointerId)
  })
  el.addEventListener('pointermove', (e) => {
    if (dragFrom === null) return
    const dx = e.clientX - dragFrom
    // Up to 4 px counts as an unsteady click. Once passed, the press stays a drag even if the
    // pointer returns to its start.
    if (Math.abs(dx) > 4) dragged = true
    if (!dragged) return
    el.classList.add('tv-toast--dragging')
    el.style.transform = `translateX(${dx}px)`
  })
  const endDrag = (e: PointerEvent) => {
    if (dragFrom === null) return
    const dx = e.clientX - dragFrom
    dragFrom = null
    el.classList.remove('tv-toast--dragging')
    // At the styled width of 330 px a toast closes from 198 px, in either direction.
    if (dragged && Math.abs(dx) >= el.offsetWidth * DRAG_CLOSE_SHARE) dismiss()
    else el.style.transform = ''
  }
  el.addEventListener('pointerup', endDrag)
  el.addEventListener('pointercancel', endDrag)
  el.addEventListener('click', () => {
    // The click that follows a drag's release only clears the flag, so the next real click closes
    // the toast.
    if (dragged) dragged = false
    else dismiss()
  })
  close.addEventListener('click', (e) => {
    e.stopPropagation()
    dismiss()
  })
  el.addEventListener('mouseenter', pause)
  el.addEventListener('mouseleave', run)

  // Newest on top of the column.
  toastColumn(opts.position ?? 'bottom-right').prepend(el)
  // The class goes a frame later, so the browser has a transparent state to fade in from.
  requestAnimationFrame(() => el.classList.remove('tv-toast--enter'))
  run()
}

let toasts: ToastQueue | null = null

/** The window's toast queue, installed by the bootstrap. */
export function toast(opts: ToastOptions): boolean {
  // Without an installed queue the first call makes one that opens real toasts.
  toasts ??= new ToastQueue()
  return toasts.show(opts)
}

/**
 * Replaces the queue for later calls. Toasts already open still report to the old one, so the new
 * queue's limits do not count them; null makes the next `toast` start afresh.
 */
export function setToastQueue(q: ToastQueue | null): void {
  toasts = q
}
