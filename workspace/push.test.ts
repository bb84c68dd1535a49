/*
 * Feeds push messages to a handler whose dependencies only record: sounds, notices, reloads and
 * the other calls collect in `seen`, which the tests then compare. The open tab and `nodealId` are
 * variables read through callbacks, so a test sets them before it sends a message. The strategy
 * and the push log pass through localStorage, under `setstrategy1` and `domsglist`. The clock is
 * fake and starts at a fixed moment, because log entries carry their arrival time and some notices
 * come late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../core/records'
import { createPushHandler, readPushLog, type PushDeps } from './push'

/**
 * A toast is kept as kind, text and duration, with undefined where the handler passed no duration.
 * `price` keeps the reset flag of each `endPriceFollowing` call.
 */
interface Seen {
  sounds: number[]
  toasts: [string, string, number | undefined][]
  reloads: unknown[][]
  funds: unknown[]
  reselect: number
  masks: number
  price: boolean[]
}

let seen: Seen
let tab: string
let nodealId: string | number | null

function handler() {
  const deps: PushDeps = {
    playAudio: (k) => seen.sounds.push(k),
    getToast: (kind, body, d) => seen.toasts.push([kind, body, d]),
    reload: (...a) => seen.reloads.push(a),
    assignmentToFunds: (m) => seen.funds.push(m),
    reselect: () => seen.reselect++,
    // Product 7 alone has a name; any other id gives an empty text, which the deal notice for
    // product 8 relies on.
    breedNameOf: (id) => (String(id) === '7' ? '螺纹钢' : ''),
    tabsItemLeftindex: () => tab,
    nodealId: () => nodealId,
    clearCancelMask: () => seen.masks++,
    endPriceFollowing: (reset) => seen.price.push(reset),
    now: () => Date.now(),
  }
  return createPushHandler(deps)
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  seen = { sounds: [], toasts: [], reloads: [], funds: [], reselect: 0, masks: 0, price: [] }
  tab = '1'
  nodealId = 'L9'
})
afterEach(() => vi.useRealTimers())

/**
 * Joins a reload's name and arguments, so `reload('apirecordlist', 1)` reads 'apirecordlist:1' and
 * one without arguments is just its name.
 */
const names = () => seen.reloads.map((r) => r.join(':'))

describe('the push-code table', () => {
  // A code counts the same as text or number. After a placed order the tab picks the reload:
  // `orderInquiry` on '0', `apinodeallist` on '3'. A stored strategy without a switch differs from
  // no strategy at all: the cancel of 'L9' shows its notice with none stored, but not with `{}`. A
  // message with a missing or empty code makes no sound and is not logged, yet still reselects.
  it.each([
    // message, tab, strategy, sound, logged, toasts, reloads, reselect
    [{ code: '1000', msg: '下单成功' }, '0', null, [3], 1, [['success', '下单成功']], ['orderInquiry'], 1],
    [{ code: 1000, msg: '下单成功' }, '3', null, [3], 1, [['success', '下单成功']], ['apinodeallist'], 1],
    [{ code: 1000, msg: '下单成功' }, '3', { ishang_pick: true }, [3], 1, [['success', '下单成功']], [], 1],
    [{ code: 1000, msg: '下单成功' }, '1', { isnotclosedRefresh: true }, [3], 1, [], [], 1],
    [{ code: 1000, msg: '其他' }, '1', null, [0], 1, [['success', '其他']], [], 1],
    [{ code: 1000, msg: '撤单指令发送成功', oid: 'L1' }, '0', null, [5], 1, [], ['orderInquiry'], 0],
    [
      { code: 1000, msg: '撤单指令发送成功', oid: 'L9' },
      '1',
      null,
      [5],
      1,
      [['success', '撤单指令发送成功']],
      ['apinodeallist'],
      0,
    ],
    [{ code: 1000, msg: '撤单指令发送成功', oid: 'L9' }, '1', {}, [5], 1, [], ['apinodeallist'], 0],
    [{ code: 1001, msg: '资金不足' }, '0', null, [1], 1, [['error', '资金不足']], [], 1],
    [{ code: 1002, msg: '回显内容' }, '0', null, [0], 0, [], [], 0],
    [{ code: 1003, msg: '' }, '3', null, [0], 1, [], ['apinodeallist'], 1],
    [{ code: 1003, msg: '' }, '3', { isnotclosedRefresh: false }, [0], 1, [], [], 1],
    [{ code: 1005, msg: '通知', content: '内容' }, '1', null, [0], 1, [['info', '通知\n\n内容']], [], 1],
    [{ code: 1004, balance: 5 }, '0', null, [0], 0, [], [], 1],
    [{ code: 2000, msg: 'x' }, '0', null, [0], 0, [], [], 1],
    [{ msg: 'no code' }, '0', null, [], 0, [], [], 1],
    [{ code: '', msg: 'empty code' }, '0', null, [], 0, [], [], 1],
  ] as const)('%j on tab %s with strategy %j', (m, t, strategy, sounds, logged, toasts, reloads, reselect) => {
    tab = t
    if (strategy) localStorage.setItem('setstrategy1', JSON.stringify(strategy))
    handler().handle(m as unknown as PushMessage)
    expect(seen.sounds).toEqual(sounds)
    expect(readPushLog()).toHaveLength(logged)
    // Durations are left out of this comparison and have a test of their own below.
    expect(seen.toasts.map(([k, b]) => [k, b])).toEqual(toasts)
    expect(names()).toEqual(reloads)
    expect(seen.reselect).toBe(reselect)
  })

  it('a funds push goes to the funds and is not logged', () => {
    handler().handle({ code: 1004, balance: 5 })
    expect(seen.funds).toEqual([{ code: 1004, balance: 5 }])
  })

  it('answers end the price following: 1000 also forgets the price, 1001 clears the cancel mask', () => {
    const h = handler()
    h.handle({ code: 1000, msg: '下单成功' })
    h.handle({ code: 1001, msg: '价格超限' })
    // Both answers end the following, but the flag is true for 1000 and false for 1001; the single
    // mask call comes from the 1001.
    expect(seen.price).toEqual([true, false])
    expect(seen.masks).toBe(1)
  })

  it('notices last 700 ms, the 1005 notice 10 s', () => {
    const h = handler()
    h.handle({ code: 1000, msg: 'x' })
    h.handle({ code: 1005, msg: 'y', content: 'z' })
    // The handler names no duration for the 1000 notice, hence undefined; the 1005 notice passes
    // its own 10000.
    expect(seen.toasts.map((t) => t[2])).toEqual([undefined, 10000])
  })
})

describe('deals and refused cancels', () => {
  // Both deals arrive before either notice is due, so each delayed notice must hold on to its own
  // message; sharing the latest one would show 501 twice. The reloads do not wait for the 20 ms.
  it('a deal reloads deals from page 1 and the summaries, then shows its own figures 20 ms later', () => {
    const h = handler()
    h.handle({ code: 1002, msg: '成交', b_id: 7, deal_price: 500, deal_num: 3 })
    h.handle({ code: 1002, msg: '成交', b_id: 8, deal_price: 501, deal_num: 4 })
    expect(names().slice(0, 3)).toEqual(['apirecordlist:1', 'apiordersummary', 'apidealsummary'])
    expect(seen.toasts).toEqual([])
    vi.advanceTimersByTime(20)
    expect(seen.toasts.map((t) => t[1])).toEqual([
      '成交\n\n商品: 螺纹钢\n\n成交价格: 500\n\n成交数量: 3',
      '成交\n\n商品: \n\n成交价格: 501\n\n成交数量: 4',
    ])
  })

  it('the deal notice reads the strategy at its own time', () => {
    handler().handle({ code: 1002, msg: '成交' })
    // The switch is stored after the message was handled and still silences the notice, so the
    // strategy must not be read early and kept.
    localStorage.setItem('setstrategy1', JSON.stringify({ isdealremind: false }))
    vi.advanceTimersByTime(20)
    expect(seen.toasts).toEqual([])
  })

  // The second message restarts the wait: sent at 500 ms, it moves the warning to 1300 ms, and at
  // 1299 ms there is still none. Only the warning is held back; each message reloads the list and
  // clears the mask.
  it('two "该状态无法撤单" within 800 ms: one warning 800 ms after the second, two reloads', () => {
    const h = handler()
    h.handle({ code: 1001, msg: '该状态无法撤单' })
    vi.advanceTimersByTime(500)
    h.handle({ code: 1001, msg: '该状态无法撤单' })
    vi.advanceTimersByTime(799)
    expect(seen.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen.toasts).toEqual([['warning', '该状态无法撤单', undefined]])
    expect(names()).toEqual(['apinodeallist', 'apinodeallist'])
    expect(seen.masks).toBe(2)
  })

  it('a disposed handler shows no late notice', () => {
    const h = handler()
    h.handle({ code: 1002, msg: '成交' })
    h.handle({ code: 1001, msg: '该状态无法撤单' })
    h.dispose()
    // 2000 ms is well past both waits, the 20 ms of the deal notice and the 800 ms of the cancel
    // warning.
    vi.advanceTimersByTime(2000)
    expect(seen.toasts).toEqual([])
  })
})

describe('the push log', () => {
  it('keeps the newest 3000, newest first, with the arrival time', () => {
    const h = handler()
    // The stored texts run from '2998' down to '0'. Two more pushes make 3001 entries, so '0'
    // drops off the end and '1' becomes the last one.
    const old = Array.from({ length: 2999 }, (_, i) => ({ code: 1003, msg: String(2998 - i), time: i }))
    localStorage.setItem('domsglist', JSON.stringify({ value: old }))
    h.handle({ code: 1003, msg: '2999' })
    h.handle({ code: 1003, msg: '3000' })
    const log = readPushLog()
    expect(log).toHaveLength(3000)
    expect(log[0]).toEqual({ code: 1003, msg: '3000', time: 1_700_000_000_000 })
    expect(log[2999].msg).toBe('1')
  })

  it('holds new entries for a moment but every reader, the page leaving and the next frame write them out', async () => {
    // Looks at localStorage directly, because `readPushLog` itself writes out the held entries and
    // would hide whether the frame or `dispose` had done so.
    const stored = () =>
      (JSON.parse(localStorage.getItem('domsglist') ?? '{"value":[]}') as { value: { msg: string }[] }).value.map(
        (e) => e.msg,
      )
    localStorage.setItem('domsglist', JSON.stringify({ value: [{ code: 1003, msg: 'old', time: 1 }] }))
    const h = handler()
    h.handle({ code: 1003, msg: 'a' })
    h.handle({ code: 1003, msg: 'b' })
    // Held entries go in front of what is already stored, the latest first, and 'old' survives.
    expect(readPushLog().map((e) => e.msg)).toEqual(['b', 'a', 'old'])
    h.handle({ code: 1003, msg: 'c' })
    await vi.advanceTimersByTimeAsync(200)
    expect(stored()).toEqual(['c', 'b', 'a', 'old'])
    h.handle({ code: 1003, msg: 'd' })
    // 'd' is still held here, since no time has passed; disposing has to write it out or it would
    // be lost.
    h.dispose()
    expect(stored()).toEqual(['d', 'c', 'b', 'a', 'old'])
  })

  // The three texts fail in different ways: not JSON, no `value`, and a `value` that is no list.
  // The next push must still be logged, as the sole entry.
  it.each(['not json', '{"other":1}', '{"value":5}'])('an unreadable stored log %s counts as empty', (text) => {
    localStorage.setItem('domsglist', text)
    handler().handle({ code: 1005, msg: 'a' })
    expect(readPushLog().map((e) => e.msg)).toEqual(['a'])
  })
})
