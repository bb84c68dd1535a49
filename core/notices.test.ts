/*
 * Tests the queue's limits and the toast element apart from each other. The queue tests give
 * `ToastQueue` an opener that only records its calls, so no element or timer takes part and a
 * toast closes when the test calls the stored `close`. The element tests call `openToast` directly
 * on an emptied body under fake timers, and count the `onClose` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openToast, ToastQueue, type ToastOptions } from './notices'

function harness() {
  const open: { opts: ToastOptions; close: () => void }[] = []
  const q = new ToastQueue((opts, close) => open.push({ opts, close }))
  return { q, open }
}

describe('toast limits', () => {
  it('shows at most seven at once; the rest wait and show as others close', () => {
    const { q, open } = harness()
    const kinds = ['success', 'error', 'warning', 'info', 'default'] as const
    // Nine toasts over five kinds make at most two of a kind, so the limit of three per kind stays
    // out of this test.
    for (let i = 0; i < 9; i++) q.show({ kind: kinds[i % 5], text: String(i) })
    expect(open).toHaveLength(7)
    expect(q.counts).toEqual({ shown: 7, waiting: 2 })
    open[0].close()
    open[0].close() // a second close of the same toast changes nothing
    expect(open).toHaveLength(8)
    // Number 7 was the first to wait, so it takes the freed place ahead of number 8.
    expect(open[7].opts.text).toBe('7')
    expect(q.counts).toEqual({ shown: 7, waiting: 1 })
  })

  it('drops a new toast while three of its kind are present, shown or waiting', () => {
    const { q, open } = harness()
    expect([1, 2, 3, 4].map((i) => q.show({ kind: 'success', text: String(i) }))).toEqual([true, true, true, false])
    expect(q.show({ kind: 'error', text: 'e' })).toBe(true)
    open[0].close()
    expect(q.show({ kind: 'success', text: '5' })).toBe(true)
  })
})

describe('the toast element', () => {
  // A closed toast stays in the document while it fades, so the selector leaves out those already
  // leaving.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.tv-toast:not(.tv-toast--leave)')]
  function open(opts: Partial<ToastOptions> = {}) {
    let closes = 0
    openToast({ kind: 'success', text: 'a', duration: 700, position: 'bottom-left', ...opts }, () => closes++)
    return { el: shown()[0], closes: () => closes }
  }
  beforeEach(() => {
    // The fake clock moves `Date` along with the timers; the remaining time kept over a pause is
    // worked out from both.
    vi.useFakeTimers()
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  it('shows the text as text with the kind, newest on top, at the asked corner, and goes after its time', () => {
    open({ text: '<b>x</b>\n\n商品: 铜' })
    const second = open({ kind: 'error', text: 'b' })
    expect(shown().map((e) => e.textContent)).toEqual(['✕b×', '✓<b>x</b>\n\n商品: 铜×'])
    expect(second.el.closest('.tv-toasts--bottom-left')).not.toBeNull()
    expect(second.el.classList).toContain('tv-toast--error')
    expect(document.querySelector('.tv-toast b')).toBeNull()
    vi.advanceTimersByTime(700)
    expect(shown()).toHaveLength(0)
    vi.advanceTimersByTime(300)
    expect(document.querySelectorAll('.tv-toast')).toHaveLength(0)
  })

  it('pauses while the pointer is over it, not when the window loses focus', () => {
    const t = open()
    vi.advanceTimersByTime(400)
    t.el.dispatchEvent(new Event('mouseenter'))
    window.dispatchEvent(new Event('blur'))
    vi.advanceTimersByTime(5000)
    expect(t.closes()).toBe(0)
    t.el.dispatchEvent(new Event('mouseleave'))
    // 400 of the 700 ms had run before the pause, so 300 are left: still open at 299, closed one
    // later.
    vi.advanceTimersByTime(299)
    expect(t.closes()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.closes()).toBe(1)
  })

  it.each([
    ['a click on it', (el: HTMLElement) => el.click()],
    ['its close button', (el: HTMLElement) => el.querySelector<HTMLElement>('.tv-toast__close')!.click()],
  ])('closes once on %s', (_, act) => {
    const t = open({ duration: 0 })
    act(t.el)
    act(t.el)
    expect(t.closes()).toBe(1)
    expect(shown()).toHaveLength(0)
  })

  it.each([
    [200, 1],
    [140, 0],
  ])('a drag of %i px of a 250 px toast closes it %i times, and is no click', (dx, closes) => {
    const t = open({ duration: 0 })
    // A width of 250 puts the closing distance at 250 × 0.6 = 150 px, between the two drags tried.
    Object.defineProperty(t.el, 'offsetWidth', { value: 250 })
    const at = (type: string, x: number) => t.el.dispatchEvent(new PointerEvent(type, { clientX: x, button: 0, bubbles: true }))
    at('pointerdown', 10)
    at('pointermove', 10 + dx)
    at('pointerup', 10 + dx)
    // Browsers send a click after the pointer is released, so the test sends one too; after the
    // short drag it must not close the toast.
    t.el.click()
    expect(t.closes()).toBe(closes)
    if (!closes) expect(t.el.style.transform).toBe('')
  })
})
