/*
 * Tests the key filter with made-up keydown events and the action guard with a clock set by hand.
 * The guard reads its time from that clock, so the one-second window is tried without waiting, and
 * real timers serve only to let promise handlers run.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstPress, oncePerAction } from './onePress'

describe('firstPress', () => {
  it('passes the first keydown of a press and none of its auto-repeats', () => {
    const seen: string[] = []
    const listener = firstPress((e: KeyboardEvent) => seen.push(e.key))
    // Two presses: one held for three repeats, one for a single repeat.
    for (const repeat of [false, true, true, true, false, true])
      listener(new KeyboardEvent('keydown', { key: repeat ? 'r' : 'Enter', repeat }))
    expect(seen).toEqual(['Enter', 'Enter'])
  })
})

describe('oncePerAction', () => {
  // A zero timeout fires after the pending promise handlers, so the guard has seen the outcome by
  // then.
  const settled = () => new Promise((r) => setTimeout(r, 0))
  function clock() {
    let t = 0
    return { now: () => t, at: (ms: number) => (t = ms) }
  }

  it.each([
    // [activation times in ms, the ones that act]
    [[0, 10, 400, 999], [0]],
    [[0, 1000], [0, 1000]],
    [[0, 1500], [0, 1500]],
    [[0, 600, 1100, 1700], [0, 1100]],
  ])('activations at %j act at %j', (times, acted) => {
    // In the last row 600 is refused and does not extend the window: 1100 is measured from 0 and
    // acts, then 1700 is only 600 after that.
    const c = clock()
    const done: number[] = []
    const run = oncePerAction(() => done.push(c.now()), 1000, c.now)
    for (const t of times) {
      c.at(t)
      run()
    }
    expect(done).toEqual(acted)
  })

  it('stays shut while the accepted action is still running, then opens', async () => {
    const c = clock()
    let finish: () => void = () => {}
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const run = oncePerAction(action, 1000, c.now)
    run()
    // Far beyond the 1000 ms window, so only the unfinished promise can hold the second run back.
    c.at(5000)
    run()
    expect(action).toHaveBeenCalledTimes(1)
    finish()
    await settled()
    run()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('opens again after a failed action and after a reset', async () => {
    const c = clock()
    const action = vi.fn(() => Promise.reject(new Error('refused')))
    const run = oncePerAction(action, 1000, c.now)
    run()
    await settled()
    c.at(1000)
    run()
    await settled()
    // The clock still stands at the last accepted time, so the third call depends on the reset.
    run.reset()
    run()
    expect(action).toHaveBeenCalledTimes(3)
  })

  it('keeps one guard per control', () => {
    const c = clock()
    const a = vi.fn()
    const b = vi.fn()
    const runA = oncePerAction(a, 1000, c.now)
    const runB = oncePerAction(b, 1000, c.now)
    runA()
    runB()
    runA()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})
