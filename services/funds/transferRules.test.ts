/*
 * Runs the transfer panel's pure rules over tables of inputs and expected results, with no
 * component or server involved. nextAmount settles an entered amount, setpriceformat spreads an
 * amount over the digit row, and submitProblem gives the first refusal of a submission. The rows
 * therefore pin the order of the refusals as well as their texts.
 */
import { describe, expect, it } from 'vitest'
import { MAX_AMOUNT, nextAmount, setpriceformat, submitProblem, type SubmitState } from './transferRules'

describe('amount rules', () => {
  it.each([
    [1.23, 1, 1.23],
    [1.234, 1.23, 1.23],
    [1000000000000, 5, MAX_AMOUNT],
    [999999999999.99, 5, MAX_AMOUNT],
    ['', 5, ''],
    [null, 5, ''],
    [-3.5, 1, -3.5],
  ])('%s after %s is %s', (v, before, out) => expect(nextAmount(v as number, before)).toBe(out))
})

describe('digit grid', () => {
  // Fourteen joined cells hold thirteen bars, so 0.29 reads as twelve empty cells and then 2|9.
  // That value also needs the rounding to whole fen, because 0.29 * 100 is 28.999999999999996.
  const filled = (v: number | '') => setpriceformat(v).join('|')
  it.each([
    [0.29, '|||||||||||||2|9'.slice(1)],
    [1.15, '|||||||||||1|1|5'],
    [MAX_AMOUNT, '9|9|9|9|9|9|9|9|9|9|9|9|9|9'],
    [-0.05, '|||||||||||||-|5'.slice(1)],
    ['', '|||||||||||||'],
  ])('%s fills %s', (v, cells) => expect(filled(v as number)).toBe(cells))
  it('always has fourteen cells', () => expect(setpriceformat(12).length).toBe(14))
})

describe('submission checks', () => {
  const base: SubmitState = {
    accountsType: 1,
    price: 100,
    pasword: 'p',
    allowMoney: { allowMoney: '100.00' },
    outTimer: true,
  }
  // Each row overrides fields of a base state that passes. Where two fields are bad, the row shows
  // which check wins: an empty price is reported before the missing withdrawable figure.
  it.each([
    [{ price: '' }, '请输入有效金额'],
    [{ price: 0 }, '请输入有效金额'],
    [{ price: -1 }, '请输入有效金额'],
    [{ accountsType: 0, price: '' }, '请输入有效金额'],
    [{ pasword: '' }, '请输入密码'],
    [{ price: 100.01 }, '可取余额为100.00,可取余额不足'],
    [{ price: 100 }, null],
    [{ allowMoney: null }, '可出金额尚未获取，请点击“刷新”后再提交'],
    [{ allowMoney: {} }, '可出金额尚未获取，请点击“刷新”后再提交'],
    [{ allowMoney: { allowMoney: ' ' } }, '可出金额尚未获取，请点击“刷新”后再提交'],
    [{ allowMoney: { allowMoney: 'n/a' } }, '可出金额尚未获取，请点击“刷新”后再提交'],
    [{ allowMoney: null, price: '' }, '请输入有效金额'],
    [{ accountsType: 0, allowMoney: null }, null],
    [{ allowMoney: { allowMoney: 100 }, price: 100 }, null],
    [{ outTimer: false }, '请勿连续频繁点击，过几秒后重试'],
    [{ accountsType: 0, price: 1e6 }, null],
  ])('%j → %s', (over, problem) => expect(submitProblem({ ...base, ...(over as Partial<SubmitState>) })).toBe(problem))
})
