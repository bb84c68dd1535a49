import { describe, expect, it } from 'vitest'
import { marketDateTimeText } from '../core/marketTime'
import { barStart, previousBarStart } from './bars'

// Bars start on the market's clock: at the edges of its days a machine on another zone reads another
// day, week, month or quarter.
describe('bar starts on the market clock', () => {
  const start = (code: number, iso: string) => marketDateTimeText(barStart(code, Date.parse(iso) / 1000) * 1000)
  it.each([
    [2, '2026-12-24T16:07:00Z', '2026-12-25 00:05:00'],
    [11, '2026-12-25T15:59:59Z', '2026-12-25 23:00:00'],
    [21, '2026-12-24T16:00:00Z', '2026-12-25 00:00:00'],
    [21, '2026-12-24T15:59:59Z', '2026-12-24 00:00:00'],
    [22, '2026-12-27T15:59:59Z', '2026-12-21 00:00:00'],
    [22, '2026-12-27T16:00:00Z', '2026-12-28 00:00:00'],
    [23, '2026-11-30T16:00:00Z', '2026-12-01 00:00:00'],
    [24, '2026-09-30T16:30:00Z', '2026-10-01 00:00:00'],
    [24, '2026-09-30T15:30:00Z', '2026-07-01 00:00:00'],
  ])('period %i at %s starts at %s', (code, iso, text) => {
    expect(start(code, iso)).toBe(text)
  })

  it('steps back to the previous calendar bar', () => {
    const week = barStart(22, Date.parse('2026-12-28T02:00:00Z') / 1000)
    expect(marketDateTimeText(previousBarStart(22, week) * 1000)).toBe('2026-12-21 00:00:00')
  })
})
