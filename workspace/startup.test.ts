/*
 * Checks the pure rules behind the workspace's start: the ticker text, the status row of a
 * selected product, the clock text and the daily acceptance gate. Each takes its input or its
 * moment as an argument, so no page is mounted; only the acceptance cases go through localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../core/records'
import { acceptedToday, announcementOf, getLocalTime, statusOfSelection } from './startup'

describe('start-up rules', () => {
  it.each([
    [{ code: 0, msg: '', data: [{ title: '休市通知' }, { title: '其他' }] }, '休市通知'],
    [{ code: 0, msg: '', data: { title: '单篇公告' } }, '单篇公告'],
    [{ code: 0, msg: '', data: { data: [{ title: '分页公告' }] } }, '分页公告'],
    [{ code: 0, msg: '', data: [] }, ''],
    [{ code: 0, msg: '', data: null }, ''],
    [{ code: -1, msg: '文章不存在', data: null }, '暂无公告'],
    [{ code: -1, msg: '', data: [{ title: '仍有数据' }] }, '仍有数据'],
  ])('the ticker of %j is %j', (answer, text) => {
    expect(announcementOf(answer as Envelope)).toBe(text)
  })

  const list = [
    { b_id: 5, msg: 'a' },
    { b_id: '6', msg: 'b' },
  ]
  // Either id may match, as number or text: with b_id 9 and id 6, no row has 9, so row '6' is
  // found through id. No match gives null, which `?.msg` turns into undefined.
  it.each([
    [{ b_id: '5' }, 'a'],
    [{ id: 6 }, 'b'],
    [{ b_id: 9, id: 6 }, 'b'],
    [{}, undefined],
    [{ b_id: '' }, undefined],
  ])('the status of selection %j is %s', (sel, msg) => {
    expect(statusOfSelection(list, sel)?.msg).toBe(msg)
  })

  it("the clock reads the market's time with two digits in every field", () => {
    expect(getLocalTime(Date.parse('2025-12-31T16:05:09Z'))).toBe('00:05:09')
  })

  it.each([
    [{ type: true, time: '2026-3-7', account: 'demo' }, true],
    [{ type: false, time: '2026-3-7', account: 'demo' }, true],
    [{ type: true, time: '2026-3-7', account: 'demo2' }, false],
    [{ type: true, time: '2026-3-7' }, false],
    [{ type: true, time: '2026-03-07', account: 'demo' }, false],
    [{ type: true, time: '2026-3-6', account: 'demo' }, false],
    ['not json', false],
  ])("joinOk %j counts as the trader demo's acceptance today: %s", (stored, accepted) => {
    localStorage.setItem('username', 'demo')
    // The string case is stored raw, so that it stays unparsable as JSON.
    localStorage.setItem('joinOk', typeof stored === 'string' ? stored : JSON.stringify(stored))
    // 00:30 on 7 March on the market's clock
    expect(acceptedToday(Date.parse('2026-03-06T16:30:00Z'))).toBe(accepted)
  })
})
