import { describe, expect, it } from 'vitest'
import { ToastQueue, type ToastOptions } from './notices'

function harness() {
  const open: { opts: ToastOptions; close: () => void }[] = []
  const q = new ToastQueue((opts, close) => open.push({ opts, close }))
  return { q, open }
}

describe('toast limits', () => {
  it('shows at most seven at once; the rest wait and show as others close', () => {
    const { q, open } = harness()
    const kinds = ['success', 'error', 'warning', 'info', 'default'] as const
    for (let i = 0; i < 9; i++) q.show({ kind: kinds[i % 5], text: String(i) })
    expect(open).toHaveLength(7)
    expect(q.counts).toEqual({ shown: 7, waiting: 2 })
    open[0].close()
    open[0].close() // a second close of the same toast changes nothing
    expect(open).toHaveLength(8)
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
