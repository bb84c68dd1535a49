// The two kinds of transient notice every page uses: one-line messages and corner toasts.
import { ElMessage, ElNotification, type NotificationParams } from 'element-plus'

export type NoticeKind = 'success' | 'warning' | 'info' | 'error'

/** A one-line message at the top of the window; server texts are always shown as plain text. */
export function message(kind: NoticeKind, text: string, duration = 3000): void {
  ElMessage({ type: kind, message: String(text ?? ''), duration, dangerouslyUseHTMLString: false })
}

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
const MAX_PER_KIND = 3

interface Pending {
  opts: ToastOptions
}

/**
 * Toasts with the window's limits: at most seven on screen and the rest wait; a new toast is dropped
 * while three of its kind are present, shown or waiting.
 */
export class ToastQueue {
  private shown: ToastKind[] = []
  private waiting: Pending[] = []

  constructor(private readonly open: (opts: ToastOptions, onClose: () => void) => void = openNotification) {}

  show(opts: ToastOptions): boolean {
    const present = this.shown.filter((k) => k === opts.kind).length + this.waiting.filter((p) => p.opts.kind === opts.kind).length
    if (present >= MAX_PER_KIND) return false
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
      this.shown.push(next.opts.kind)
      let closed = false
      this.open(next.opts, () => {
        if (closed) return
        closed = true
        const i = this.shown.indexOf(next.opts.kind)
        if (i >= 0) this.shown.splice(i, 1)
        this.pump()
      })
    }
  }
}

function openNotification(opts: ToastOptions, onClose: () => void): void {
  const params: NotificationParams = {
    title: opts.title ?? '',
    message: String(opts.text ?? ''),
    duration: opts.duration ?? 4500,
    position: opts.position ?? 'bottom-right',
    dangerouslyUseHTMLString: false,
    onClose,
  }
  if (opts.kind !== 'default') params.type = opts.kind
  ElNotification(params)
}

let toasts: ToastQueue | null = null

/** The window's toast queue, installed by the bootstrap. */
export function toast(opts: ToastOptions): boolean {
  toasts ??= new ToastQueue()
  return toasts.show(opts)
}

export function setToastQueue(q: ToastQueue | null): void {
  toasts = q
}
