/*
 * Checks the pure rules of the order form through tables: which failure answers first, how owner
 * names are masked and where a key moves the walk. Each failing form is a small patch spread over
 * one passing snapshot, and several patches also break a later check, so swapping two checks makes
 * a case fail.
 */
import { describe, expect, it } from 'vitest'
import { checkOrder, formatName, nextField, TEXTS, type FormSnapshot } from './orderForm'

/**
 * Must itself pass, or the patched cases prove nothing. With the lock off, the lockedPrice of 0 is
 * never looked at.
 */
const good: FormSnapshot = {
  b_id: 5,
  side: '1',
  kind: '1',
  lockOn: false,
  aloneprice: 500,
  lockedPrice: 0,
  quantity: 1,
  bond: '1',
  lower: 450,
  upper: 550,
}

describe('order form checks, in their order', () => {
  // In "part of a unit", 2.5 is above 0 but not whole, so the quantity text comes before the one
  // for the empty bond. The locked 5007 fails against 550 although aloneprice 500 would pass: only
  // the price in force is judged.
  it.each<[string, Partial<FormSnapshot>, string]>([
    ['no product', { b_id: '', aloneprice: null, quantity: null }, TEXTS.noProduct],
    ['no side', { side: '', kind: '' }, TEXTS.noSide],
    ['no kind', { kind: '', aloneprice: '' }, TEXTS.noKind],
    ['empty price', { aloneprice: null, quantity: 0 }, TEXTS.noPrice],
    ['price 0', { aloneprice: 0 }, TEXTS.noPrice],
    ['locked price 0', { lockOn: true, lockedPrice: 0, aloneprice: null }, TEXTS.zeroLockedPrice],
    ['price above the upper limit', { aloneprice: 550.5, quantity: 0 }, TEXTS.noPrice],
    ['price below the lower limit', { aloneprice: 449 }, TEXTS.noPrice],
    ['a locked price of another product', { lockOn: true, lockedPrice: 5007, aloneprice: 500 }, TEXTS.noPrice],
    ['quantity 0', { quantity: 0, bond: '' }, TEXTS.noQuantity],
    ['empty quantity', { quantity: null }, TEXTS.noQuantity],
    ['no guarantee', { bond: '' }, TEXTS.noBond],
    ['part of a unit', { quantity: 2.5, bond: '' }, TEXTS.noQuantity],
    ['a part unit as typed text', { quantity: '0.5' }, TEXTS.noQuantity],
  ])('%s → %s', (_name, change, text) => {
    expect(checkOrder({ ...good, ...change })).toEqual({ ok: false, warning: text })
  })

  it('opens the message box for a negative quantity, before the guarantee check', () => {
    // -2 is neither blank nor zero, so it gets past the quantity warning and fails the "above 0"
    // test, which answers with a box instead of a text.
    expect(checkOrder({ ...good, quantity: -2, bond: '' })).toEqual({ ok: false, box: 'bigorlit' })
  })

  it('passes a complete form, the locked price standing in for the form price', () => {
    expect(checkOrder(good)).toEqual({ ok: true })
    expect(checkOrder({ ...good, lockOn: true, lockedPrice: 501, aloneprice: null })).toEqual({ ok: true })
    // The upper limit itself is still allowed.
    expect(checkOrder({ ...good, aloneprice: 550 })).toEqual({ ok: true })
    // Limits not known yet: nothing to hold the price to.
    expect(checkOrder({ ...good, aloneprice: 5007, lower: NaN, upper: NaN })).toEqual({ ok: true })
  })
})

describe('owner names in the resting-orders list', () => {
  // Up to five characters the stars keep the name's length; from six on the mask is fixed, so the
  // length no longer shows. Values that are not strings come back unchanged.
  it.each<[unknown, unknown]>([
    ['王', '王'],
    ['王小', '王*'],
    ['王小明五六', '王****'],
    ['王小明五六七', '王****...'],
    [12, 12],
    ['', ''],
  ])('%s → %s', (v, out) => expect(formatName(v)).toBe(out))
})

describe('the keyboard walk', () => {
  // 0 is both "no field" and "submit": Enter leaves 5 for 0 and starts again at 1. The arrows stop
  // at either end, and null means the key moves nothing.
  it.each([
    ['Enter', 0, 1],
    ['Enter', 1, 2],
    ['Enter', 4, 5],
    ['Enter', 5, 0],
    ['ArrowLeft', 1, null],
    ['ArrowLeft', 5, 4],
    ['ArrowRight', 4, 5],
    ['ArrowRight', 5, null],
    ['Tab', 2, null],
  ] as const)('%s from %s → %s', (key, from, to) => expect(nextField(key, from)).toBe(to))
})
