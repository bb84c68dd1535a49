// Gives the test DOM's canvases real pixels: each <canvas> is backed by a native surface of its size.
import { createCanvas, type Canvas } from '@napi-rs/canvas'

const surfaces = new WeakMap<HTMLCanvasElement, Canvas>()

function surfaceOf(el: HTMLCanvasElement): Canvas {
  let s = surfaces.get(el)
  if (!s || s.width !== el.width || s.height !== el.height) {
    s = createCanvas(el.width, el.height)
    surfaces.set(el, s)
  }
  return s
}

export function installCanvasShim(): () => void {
  const proto = HTMLCanvasElement.prototype
  const { getContext, toDataURL } = proto
  proto.getContext = function (this: HTMLCanvasElement, kind: string) {
    return kind === '2d' ? surfaceOf(this).getContext('2d') : null
  } as typeof proto.getContext
  proto.toDataURL = function (this: HTMLCanvasElement, type?: string) {
    return surfaceOf(this).toDataURL((type ?? 'image/png') as 'image/png')
  }
  return () => {
    proto.getContext = getContext
    proto.toDataURL = toDataURL
  }
}
