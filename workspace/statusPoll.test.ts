/*
 * Runs the status poll on fake timers against a stubbed fetch and a fresh store for each test. The
 * poll lives in an effect scope that stands in for the page, so stopping the scope plays the part
 * of leaving it. Answers land in the workspace store, where the tests read the selected product's
 * status, while a counter shows how many requests went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { configureRequest } from '../core/request'
import { notice } from '../core/notices'
import { useWorkspace } from './workspaceStore'
import { STATUS_POLL_MS, useStatusPoll } from './statusPoll'

let answer: unknown
let asked: number

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  asked = 0
  answer = {
    code: 0,
    msg: '',
    data: [
      { b_id: 5, msg: '交易中', settle_msg: '交收申报中' },
      { b_id: '6', msg: '暂停交易', settle_msg: '停止交收' },
    ],
  }
  configureRequest({
    fetch: (async () => {
      asked++
      // Builds a new Response for each request, since a body can be read only once; `answer` is
      // read at that moment, so a test may replace it first.
      return new Response(JSON.stringify(answer))
    }) as typeof fetch,
  })
})
afterEach(() => vi.useRealTimers())

function start() {
  const scope = effectScope()
  const relaunch = vi.fn()
  const poll = scope.run(() =>
    useStatusPoll({
      url: () => 'http://report/sysstatus',
      relaunch,
      later: (fn, ms) => setTimeout(fn, ms),
      alive: () => true,
    }),
  )!
  return { poll, relaunch, end: () => scope.stop() }
}

describe('the trading-status poll', () => {
  it('a product selected shows its status from the last list at once, at every change', async () => {
    const { poll, end } = start()
    const ws = useWorkspace()
    await poll.apisysstatus()
    expect(ws.transactionStatus).toBeNull()
    ws.selectinfo = { id: 6, b_id: 6 }
    // The selection watcher runs in Vue's next flush, not at the assignment.
    await nextTick()
    expect(ws.transactionStatus).toMatchObject({ msg: '暂停交易', settle_msg: '停止交收' })
    ws.selectinfo = { id: 5, b_id: 5 }
    await nextTick()
    expect(ws.transactionStatus?.msg).toBe('交易中')
    ws.selectinfo = { id: 9, b_id: 9 }
    await nextTick()
    expect(ws.transactionStatus).toBeNull()
    // The three selections were served from the stored list, so only the direct call reached
    // fetch.
    expect(asked).toBe(1)
    end()
  })

  it('asks every 10 s until the page leaves', async () => {
    const { end } = start()
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2)
    // The interval does not fire at its start: within 20 s it asks at 10 s and at 20 s.
    expect(asked).toBe(2)
    end()
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2)
    expect(asked).toBe(2)
  })

  it('a sign-in elsewhere stops the poll, warns and relaunches a second later', async () => {
    answer = { code: -2, msg: '', data: '广州' }
    const warned = vi.spyOn(notice, 'warning')
    const { poll, relaunch, end } = start()
    await poll.apisysstatus()
    expect(poll.running).toBe(false)
    expect(warned).toHaveBeenCalledWith('你的账号已在广州登录,请重新登陆')
    // 999 ms is one short of SIGN_OUT_DELAY_MS; the next millisecond triggers the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledOnce()
    warned.mockRestore()
    end()
  })
})
