// Test support for the chart kit: real canvas pixels (a native surface per <canvas>) and element
// sizes taken from inline px styles, since the test DOM lays nothing out.
import { createCanvas, type Canvas } from '@napi-rs/canvas'

/**
 * Weak keys let a surface be collected together with its canvas element.
 */
const surfaces = new WeakMap<HTMLCanvasElement, Canvas>()

function surfaceOf(el: HTMLCanvasElement): Canvas {
  let s = surfaces.get(el)
  const w = Math.max(1, el.width)
  const h = Math.max(1, el.height)
  // A change in either dimension swaps in a new surface, so earlier pixels and drawing state are
  // lost. A zero dimension counts as 1, so a 0 by 0 canvas gets one pixel.
  if (!s || s.width !== w || s.height !== h) {
    s = createCanvas(w, h)
    surfaces.set(el, s)
  }
  return s
}

function px(el: HTMLElement, key: 'width' | 'height', fallback: number): number {
  // The nearest inline px size wins, starting with the element itself: a child at "50%" inside a
  // "600px" parent reads 600. "0px" also counts and gives 0, not the fallback.
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const v = e.style?.[key]
    if (v && v.endsWith('px')) return parseFloat(v)
  }
  return fallback
}

export function installKitShim(width = 800, height = 400): () => void {
  const canvas = HTMLCanvasElement.prototype
  const el = HTMLElement.prototype
  const saved = {
    getContext: canvas.getContext,
    cw:
      Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth') ??
      Object.getOwnPropertyDescriptor(el, 'clientWidth'),
    ch:
      Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight') ??
      Object.getOwnPropertyDescriptor(el, 'clientHeight'),
    ow: Object.getOwnPropertyDescriptor(el, 'offsetWidth'),
    oh: Object.getOwnPropertyDescriptor(el, 'offsetHeight'),
    rect: Element.prototype.getBoundingClientRect,
  }
  canvas.getContext = function (this: HTMLCanvasElement, kind: string) {
    return kind === '2d' ? surfaceOf(this).getContext('2d') : null
  } as typeof canvas.getContext
  // The property must stay configurable, or the restore function could neither redefine nor delete
  // it.
  const size = (key: 'width' | 'height', fb: number) => ({
    configurable: true,
    get(this: HTMLElement) {
      return px(this, key, fb)
    },
  })
  // Defining these on HTMLElement.prototype shadows any getters further up on Element.prototype,
  // which stay untouched.
  Object.defineProperty(el, 'clientWidth', size('width', width))
  Object.defineProperty(el, 'clientHeight', size('height', height))
  Object.defineProperty(el, 'offsetWidth', size('width', width))
  Object.defineProperty(el, 'offsetHeight', size('height', height))
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const w = px(this as HTMLElement, 'width', width)
    const h = px(this as HTMLElement, 'height', height)
    // Every box starts at 0,0, so client coordinates equal coordinates inside the element.
    return { x: 0, y: 0, top: 0, left: 0, right: w, bottom: h, width: w, height: h, toJSON: () => ({}) } as DOMRect
  }
  return () => {
    canvas.getContext = saved.getContext
    for (const [k, d] of [
      ['clientWidth', saved.cw],
      ['clientHeight', saved.ch],
      ['offsetWidth', saved.ow],
      ['offsetHeight', saved.oh],
    ] as const) {
      // Without a saved descriptor, deleting the override lets lookup fall through the prototype
      // chain again.
      if (d) Object.defineProperty(el, k, d)
      else delete (el as unknown as Record<string, unknown>)[k]
    }
    Element.prototype.getBoundingClientRect = saved.rect
  }
}
