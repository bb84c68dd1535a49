/*
 * Runs the sign-out against a faked server answer and checks what each answer code does to the
 * callbacks and local storage. A test sets `answer` before calling `apilogout`, since the fake
 * fetch serializes it at request time. Fake timers let the delayed return to sign-in be stepped to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRequest } from '../core/request'
import { notice } from '../core/notices'
import { createSignOut } from './signOut'

let answer: unknown

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // Builds a new `Response` per request, because a response body can be read once.
  configureRequest({ fetch: (async () => new Response(JSON.stringify(answer))) as typeof fetch })
})
afterEach(() => vi.useRealTimers())

function signOut() {
  const d = { stopPoll: vi.fn(), relaunch: vi.fn(), toSignIn: vi.fn() }
  // `setTimeout` is looked up when `later` runs, so it is the faked one and the test clock drives
  // the delay.
  const s = createSignOut({ url: () => 'http://report/logout', later: (fn, ms) => setTimeout(fn, ms), ...d })
  return { ...d, apilogout: s.apilogout }
}

describe('sign-out', () => {
  it.each([
    ['false', ''],
    ['true', 'demo'],
  ])(
    'code 0 with checkboxState %s: poll stopped, sign-in forgotten, relaunch; remembered account %j',
    async (box, kept) => {
      answer = { code: 0, msg: '' }
      localStorage.setItem('checkboxState', box)
      localStorage.setItem('remenber_user', 'demo')
      localStorage.setItem('token', 't')
      const s = signOut()
      await s.apilogout()
      expect(s.stopPoll).toHaveBeenCalledOnce()
      expect(s.relaunch).toHaveBeenCalledOnce()
      expect(localStorage.getItem('token')).toBeNull()
      // With `false` the account is overwritten with an empty string, not removed, hence `''` and
      // not null.
      expect(localStorage.getItem('remenber_user')).toBe(kept)
    },
  )

  it('code -2 returns to the sign-in route a second later and keeps everything', async () => {
    answer = { code: -2, msg: '' }
    localStorage.setItem('token', 't')
    const s = signOut()
    await s.apilogout()
    // 999 ms must leave the route alone; one more reaches 1000 and fires the callback.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.toSignIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toSignIn).toHaveBeenCalledOnce()
    expect(s.stopPoll).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe('t')
  })

  it('another code shows its message and does nothing else', async () => {
    answer = { code: 1, msg: '退出失败' }
    const warned = vi.spyOn(notice, 'warning')
    const s = signOut()
    await s.apilogout()
    expect(warned).toHaveBeenCalledWith('退出失败')
    expect(s.relaunch).not.toHaveBeenCalled()
    warned.mockRestore()
  })
})
