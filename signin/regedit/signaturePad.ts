// Strokes of the signature surface: mouse and touch draw alike, each move one segment from the
// previous position.

export const PAD_WIDTH = 500
export const PAD_HEIGHT = 300

/** What the pad uses of a 2D drawing context. */
export interface PadContext {
  lineWidth: number
  strokeStyle: string | CanvasGradient | CanvasPattern
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  closePath(): void
  clearRect(x: number, y: number, w: number, h: number): void
}

/** What the pad uses of the drawing surface. */
export interface PadSurface extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  width: number
  height: number
  getContext(kind: '2d'): unknown
  getBoundingClientRect(): { left: number; top: number }
  toDataURL(type: string): string
}

interface PointerLike {
  clientX: number
  clientY: number
}

type PadEvent = Event & Partial<PointerLike> & { touches?: ArrayLike<PointerLike> }

export function createSignaturePad(surface: PadSurface) {
  const ctx = surface.getContext('2d') as PadContext | null
  let drawing = false

  function initCanvas() {
    if (!ctx) return
    ctx.lineWidth = 2
    ctx.strokeStyle = '#000'
  }

  function startDrawing(e?: Event) {
    // Keep a touch from scrolling the page under the pen.
    if (e && e.type.startsWith('touch') && e.cancelable) e.preventDefault()
    drawing = true
    ctx?.beginPath()
  }

  function position(e: PadEvent): PointerLike | null {
    const p = e.touches && e.touches.length > 0 ? e.touches[0] : e
    if (typeof p.clientX !== 'number' || typeof p.clientY !== 'number') return null
    const rect = surface.getBoundingClientRect()
    return { clientX: p.clientX - rect.left, clientY: p.clientY - rect.top }
  }

  function draw(e: Event) {
    if (!drawing || !ctx) return
    if (e.type.startsWith('touch') && e.cancelable) e.preventDefault()
    const p = position(e as PadEvent)
    if (!p) return
    ctx.lineTo(p.clientX, p.clientY)
    ctx.stroke()
    ctx.beginPath()
    ctx.moveTo(p.clientX, p.clientY)
  }

  function stopDrawing() {
    drawing = false
    ctx?.closePath()
  }

  function clearCanvas() {
    ctx?.clearRect(0, 0, surface.width, surface.height)
  }

  function toPng(): string {
    return surface.toDataURL('image/png')
  }

  const handlers: Array<[string, (e: Event) => void]> = [
    ['mousedown', startDrawing],
    ['touchstart', startDrawing],
    ['mousemove', draw],
    ['touchmove', draw],
    ['mouseup', stopDrawing],
    ['mouseleave', stopDrawing],
    ['touchend', stopDrawing],
    ['touchcancel', stopDrawing],
  ]

  /** Prepares the surface and listens to it; the returned function stops listening. */
  function attach(): () => void {
    initCanvas()
    for (const [type, fn] of handlers) surface.addEventListener(type, fn, { passive: false })
    return () => {
      for (const [type, fn] of handlers) surface.removeEventListener(type, fn)
      drawing = false
    }
  }

  return { attach, startDrawing, draw, stopDrawing, clearCanvas, toPng, isDrawing: () => drawing }
}
