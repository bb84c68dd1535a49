/*
 * Runs tables of value pairs through both id comparisons, and of single values through the record
 * guard.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, sameIdExact, sameIdByValue } from './guards'

describe('id comparison', () => {
  // "1.0" and 1 differ as text but both convert to 1; null is turned away before String could make
  // it "null".
  it.each([
    // a, b, exact, by value
    [12, '12', true, true],
    ['12', 12, true, true],
    ['1.0', 1, false, true],
    [' 12', 12, false, true],
    ['', '', false, false],
    [null, 'null', false, false],
    [undefined, 'undefined', false, false],
    [0, '0', true, true],
    ['abc', 'abc', true, true],
    ['abc', 'abd', false, false],
  ])('%j and %j: exact %s, by value %s', (a, b, exact, byValue) => {
    expect(sameIdExact(a, b)).toBe(exact)
    expect(sameIdByValue(a, b)).toBe(byValue)
  })
})

it.each([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ['x', false],
  [1, false],
])('isRecord(%j) is %s', (v, want) => expect(isRecord(v)).toBe(want))
