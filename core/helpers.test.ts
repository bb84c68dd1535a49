/*
 * Checks the shared helpers with fixed inputs: market dates and times, paging, expiring storage
 * entries and the search by field. The day helpers get their instant as an argument, so their
 * results do not depend on when the tests run. Expected market times lie eight hours ahead of UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  findIndexByField,
  formatDate,
  formatUnixTime,
  getStorageWithExpire,
  getTodayDate,
  getYesterdayDate,
  paginate,
  setStorageWithExpire,
  unixTimeText,
} from './helpers'

// 2023-03-07 09:05:03 in Asia/Shanghai
const T = Date.UTC(2023, 2, 7, 1, 5, 3) / 1000

describe('time and date texts', () => {
  it.each([
    ['all', '2023-03-07 09:05:03'],
    ['year', '2023-03-07 '],
    ['time', '09:05:03'],
    ['other', ''],
  ])('formatUnixTime in mode %s', (mode, text) => {
    expect(formatUnixTime(T, mode)).toBe(text)
  })

  it('formats in mode "all" by default and accepts numeric texts', () => {
    expect(formatUnixTime(String(T))).toBe('2023-03-07 09:05:03')
  })

  // Instants just after the market's midnight and just before it: a machine on another zone reads
  // another day at each of them.
  it.each([
    ['2023-03-06T16:00:00Z', '2023-3-7', '2023-3-6'],
    ['2023-02-28T16:30:00Z', '2023-3-1', '2023-2-28'],
    ['2024-02-29T16:00:01Z', '2024-3-1', '2024-2-29'],
    ['2023-12-31T16:05:00Z', '2024-1-1', '2023-12-31'],
    ['2023-12-25T15:59:59Z', '2023-12-25', '2023-12-24'],
  ])('at %s the market\'s today is %s and yesterday %s', (iso, today, yesterday) => {
    // At 2024-02-29T16:00:01Z the market reads 00:00:01 on 1 March, so its yesterday is the leap
    // day; at 15:59:59Z on 25 December it is still the 25th there.
    expect(getTodayDate(Date.parse(iso))).toBe(today)
    expect(getYesterdayDate(Date.parse(iso))).toBe(yesterday)
  })

  it('reads times on the market\'s clock across its midnight', () => {
    expect(formatUnixTime(Date.parse('2023-12-31T16:00:00Z') / 1000)).toBe('2024-01-01 00:00:00')
    expect(formatUnixTime(Date.parse('2023-12-31T15:59:59Z') / 1000, 'year')).toBe('2023-12-31 ')
    // The text converts to NaN, which yields an empty text rather than a broken date.
    expect(formatUnixTime('not a time')).toBe('')
  })

  // Delivery dates are the market's midnights: machines west of the market read the day before.
  const delivery = Date.parse('2024-03-04T16:00:00Z') / 1000
  // null and "" would both convert to 0, which counts as no time. 1e15 seconds is 1e18 ms, past
  // the 8.64e15 ms that a Date can hold.
  it.each([
    [delivery, 'YYYY-MM-DD', '2024-03-05'],
    [String(delivery), 'YY-MM-DD', '24-03-05'],
    [delivery, 'YYYY-MM-DD HH:mm:ss', '2024-03-05 00:00:00'],
    [delivery - 1, 'YYYY-MM-DD', '2024-03-04'],
    [0, 'YYYY-MM-DD', ''],
    [null, 'YYYY-MM-DD', ''],
    ['', 'YYYY-MM-DD', ''],
    ['abc', 'YYYY-MM-DD', ''],
    [1e15, 'YYYY-MM-DD', ''],
  ])('unixTimeText(%j, %s) is %j', (sec, pattern, text) => {
    expect(unixTimeText(sec, pattern)).toBe(text)
  })

  // These dates are built from local fields and read back by them, so the expected day holds in
  // whatever zone the tests run.
  it.each([
    [new Date(2023, 2, 7), '2023-03-07'],
    [new Date(2024, 0, 1, 23, 59), '2024-01-01'],
  ])('a picker date %s is sent as %s', (d, padded) => {
    expect(formatDate(d)).toBe(padded)
  })
})

describe('paginate', () => {
  const seven = [1, 2, 3, 4, 5, 6, 7]
  // With size 3, page 3 starts at index 6 and finds only the 7, while page 4 starts at 9, past the
  // end. Seven over three rounds up to 3 pages.
  it.each([
    [3, 1, [1, 2, 3], 3],
    [3, 3, [7], 3],
    [3, 4, [], 3],
    [7, 1, seven, 1],
    [10, 1, seven, 1],
  ])('size %i page %i', (size, page, list, totalPage) => {
    expect(paginate(seven, size, page)).toEqual({ list, totalPage, total: 7 })
  })

  it('an empty list has no pages', () => {
    expect(paginate([], 20, 1)).toEqual({ list: [], totalPage: 0, total: 0 })
  })
})

describe('storage entries with an expiry', () => {
  afterEach(() => vi.useRealTimers())

  it('an entry without expiry reads back at any time and holds the value alone', () => {
    setStorageWithExpire('k', { a: 1 })
    expect(localStorage.getItem('k')).toBe('{"value":{"a":1}}')
    expect(getStorageWithExpire('k', Date.now() + 1e12)).toEqual({ a: 1 })
  })

  it('an expired entry reads as absent and is removed', () => {
    setStorageWithExpire('k', 'v', 1000)
    // The entry is still valid at its exact expiry time and ends one millisecond later.
    expect(getStorageWithExpire('k', 1000)).toBe('v')
    expect(getStorageWithExpire('k', 1001)).toBeUndefined()
    expect(localStorage.getItem('k')).toBeNull()
  })

  // The first text fails to parse; the others are valid JSON but not plain objects, so no value is
  // read from them.
  it.each(['not json', '[1,2]', 'null', '5'])('stored text %s reads as absent', (text) => {
    localStorage.setItem('k', text)
    expect(getStorageWithExpire('k')).toBeUndefined()
  })
})

describe('findIndexByField', () => {
  const list = [{ id: 12 }, { id: '12' }, { other: 1 }]
  // Searching for undefined must not hit the third element, whose missing id also reads as
  // undefined; the own-property check rules it out.
  it.each([
    [12, 0],
    ['12', 1],
    [13, -1],
    [undefined, -1],
  ])('value %j is at %i', (value, index) => {
    expect(findIndexByField(list, 'id', value)).toBe(index)
  })
  it('the text "12" is not found beside the number 12', () => {
    expect(findIndexByField([{ id: 12 }], 'id', '12')).toBe(-1)
  })
})
