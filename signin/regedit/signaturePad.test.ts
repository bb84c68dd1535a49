/*
 * Tests the signature pad through the events it listens to, in two ways. A recording context shows
 * the exact sequence of drawing calls, while a native canvas shows that those calls leave real
 * pixels in the exported picture. Both use a surface whose corner lies at (10, 20), so each
 * expected position is the pointer's position less that corner.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { createSignaturePad, PAD_HEIGHT, PAD_WIDTH, type PadSurface } from './signaturePad'

/** A 2D context that writes down what is drawn. */
function recordingContext() {
  const calls: string[] = []
  const ctx = {
    lineWidth: 1,
    strokeStyle: '' as string,
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x},${y}`),
    stroke: () => calls.push('stroke'),
    closePath: () => calls.push('closePath'),
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clearRect ${x},${y},${w},${h}`),
  }
  return { ctx, calls }
}

/**
 * The fields are assigned onto a real EventTarget, so the pad's listeners and dispatchEvent work
 * as in a page. The drawing context and the export are passed in, which lets a test choose a
 * recorder or a real canvas.
 */
function surfaceWith(ctx: unknown, rect = { left: 10, top: 20 }, toDataURL = (_t: string) => ''): PadSurface & EventTarget {
  const target = new EventTarget() as PadSurface & EventTarget
  return Object.assign(target, {
    width: PAD_WIDTH,
    height: PAD_HEIGHT,
    getContext: () => ctx,
    getBoundingClientRect: () => rect,
    toDataURL,
  })
}

/**
 * A plain Event with the coordinates set on it, which is as much as the pad reads.
 */
const mouse = (type: string, clientX = 0, clientY = 0) => Object.assign(new Event(type, { cancelable: true }), { clientX, clientY })
/**
 * The coordinates sit only in the touches list, so these events exercise the pad's other way of
 * finding a position.
 */
const touch = (type: string, clientX = 0, clientY = 0) =>
  Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientX, clientY }] })

describe('signature strokes', () => {
  it.each([
    ['mouse', mouse, 'mousedown', 'mousemove', 'mouseup'],
    ['touch', touch, 'touchstart', 'touchmove', 'touchend'],
  ])('%s: the first move sets the start, every further move draws one segment', (_n, ev, down, move, up) => {
    const { ctx, calls } = recordingContext()
    const surface = surfaceWith(ctx)
    const detach = createSignaturePad(surface).attach()
    // attach sets the pen before any stroke is drawn.
    expect([ctx.lineWidth, ctx.strokeStyle]).toEqual([2, '#000'])
    surface.dispatchEvent(ev(move, 50, 50)) // no press yet: nothing
    surface.dispatchEvent(ev(down, 15, 25))
    surface.dispatchEvent(ev(move, 15, 25))
    surface.dispatchEvent(ev(move, 40, 60))
    surface.dispatchEvent(ev(up))
    surface.dispatchEvent(ev(move, 90, 90)) // released: nothing
    // With the corner taken off, (15, 25) becomes 5,5 and (40, 60) becomes 30,40. The first lineTo
    // meets an empty path, so it only fixes the start; the moveTo after each stroke is where the
    // next segment begins. The moves before the press and after the release add no entry.
    expect(calls).toEqual([
      'beginPath',
      'lineTo 5,5',
      'stroke',
      'beginPath',
      'moveTo 5,5',
      'lineTo 30,40',
      'stroke',
      'beginPath',
      'moveTo 30,40',
      'closePath',
    ])
    detach()
    surface.dispatchEvent(ev(down, 1, 1))
    // Still the ten calls from before: a press after detaching would have added a beginPath.
    expect(calls).toHaveLength(10)
  })

  it.each(['mouseleave', 'touchcancel'])('%s ends the stroke', (type) => {
    const { ctx, calls } = recordingContext()
    const surface = surfaceWith(ctx)
    createSignaturePad(surface).attach()
    surface.dispatchEvent(mouse('mousedown', 10, 20))
    surface.dispatchEvent(mouse(type))
    surface.dispatchEvent(mouse('mousemove', 30, 30))
    // The missing lineTo shows that the move after the interruption was ignored.
    expect(calls).toEqual(['beginPath', 'closePath'])
  })
})

describe('signature picture', () => {
  async function pixels(dataUrl: string) {
    const img = await loadImage(dataUrl)
    const c = createCanvas(PAD_WIDTH, PAD_HEIGHT)
    const ctx = c.getContext('2d')
    ctx.drawImage(img, 0, 0)
    // The fourth byte of a pixel is its alpha, 0 where nothing was drawn.
    return (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
  }

  function realPad() {
    const canvas = createCanvas(PAD_WIDTH, PAD_HEIGHT)
    // Context and export belong to the same native canvas, so toPng returns what the strokes drew.
    const surface = surfaceWith(canvas.getContext('2d'), { left: 10, top: 20 }, (t) => canvas.toDataURL(t as 'image/png'))
    const pad = createSignaturePad(surface)
    pad.attach()
    return { surface, pad }
  }

  it('saves the drawn stroke as a PNG data address', async () => {
    const { surface, pad } = realPad()
    surface.dispatchEvent(mouse('mousedown', 60, 80))
    // Six moves, from 60 to 160: the first sets the start, the other five draw a line on the
    // surface from (50, 60) to (150, 60).
    for (let x = 60; x <= 160; x += 20) surface.dispatchEvent(mouse('mousemove', x, 80))
    surface.dispatchEvent(mouse('mouseup'))
    const png = pad.toPng()
    expect(png).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    const alpha = await pixels(png)
    expect(alpha(100, 60)).toBeGreaterThan(0) // on the stroke, moved by the surface's corner
    // This point lies far below the line, and the next one left of its start at x 50.
    expect(alpha(100, 200)).toBe(0)
    expect(alpha(20, 60)).toBe(0)
  })

  it('a blank surface still gives a PNG data address; clearing removes the drawing', async () => {
    const { surface, pad } = realPad()
    expect(pad.toPng().length).toBeGreaterThan('data:image/png;base64,'.length)
    surface.dispatchEvent(mouse('mousedown', 60, 80))
    surface.dispatchEvent(mouse('mousemove', 60, 80))
    surface.dispatchEvent(mouse('mousemove', 160, 80))
    pad.clearCanvas()
    // The line drawn from (50, 60) to (150, 60) crossed this point, so alpha 0 shows it was wiped.
    expect((await pixels(pad.toPng()))(100, 60)).toBe(0)
  })
})
