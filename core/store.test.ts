/*
 * Checks how the store starts from localStorage, what its mutations write back, and how serverBase
 * builds an address. The store reads storage only while it is being set up, so tests fill the keys
 * first and then call freshStore. Calling it again imitates a restart or a second window: the new
 * store shares nothing with the old one except storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, nextTick } from 'vue'
import { DEFAULT_STRATEGY, serverBase, useAppStore } from './store'
import { removeSignInKeys } from './storage'

/**
 * The new pinia must be active before useAppStore runs, or the store already built would be
 * returned and storage would not be read again.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useAppStore()
}

describe('AppStore start values', () => {
  beforeEach(() => localStorage.clear())

  it('starts from defaults on an empty storage', () => {
    const s = freshStore()
    expect(s.mainUrl).toBe('')
    expect(s.token).toBeNull()
    expect(s.symbol).toBe('1')
    expect(s.userInfo).toEqual({})
    expect(s.parameterInfo).toEqual({ num: 10, position: '右边', cursor: '购销' })
    expect(s.setstrategy).toEqual(DEFAULT_STRATEGY)
    expect(s.soundfromData).toBeNull()
    expect(s.downloadData).toBe(0)
    expect(s.dateOption).toEqual([])
  })

  // Broken JSON and empty text both read as null, after which each field takes its own default.
  // The storage key and the field name can differ, as with setstrategy1 and setstrategy.
  it.each([
    ['userInfo', '{bad json', 'userInfo', {}],
    ['setstrategy1', 'not json', 'setstrategy', DEFAULT_STRATEGY],
    ['soundfromData', '[', 'soundfromData', null],
    ['mainUrl', '', 'mainUrl', ''],
    ['symbol', '', 'symbol', '1'],
  ] as const)('key %s holding %j reads as absent', (key, text, field, expected) => {
    localStorage.setItem(key, text)
    expect(freshStore()[field]).toEqual(expected)
  })

  // Numbers are held within 1 to 200, so 0 becomes 1 and 500 becomes 200. 'abc' is not a number at
  // all and takes the default of 10 instead of a bound.
  it.each([
    [0, 1],
    [-5, 1],
    [500, 200],
    ['abc', 10],
    [25, 25],
  ])('clamps a stored page size %j to %j', (num, expected) => {
    localStorage.setItem('setparameter', JSON.stringify({ num, position: '左边', cursor: '价格' }))
    const s = freshStore()
    expect(s.parameterInfo).toEqual({ num: expected, position: '左边', cursor: '价格' })
  })

  // Unlike the parameters, a stored strategy is not merged with the defaults: keys it lacks stay
  // missing.
  it('keeps a stored strategy record as it is', () => {
    localStorage.setItem('setstrategy1', JSON.stringify({ listing_confirm: true }))
    expect(freshStore().setstrategy).toEqual({ listing_confirm: true })
  })
})

describe('AppStore mutations', () => {
  beforeEach(() => localStorage.clear())

  it('writes the keys of the persistent fields', () => {
    const s = freshStore()
    s.setMainUrl('http://10.0.0.1')
    s.upToken('tok')
    s.setUserInfo({ id: 7, name: '张三' })
    // The field keeps the number, but storage holds only text, so a later start reads '3' as a
    // string.
    s.setSymbol(3)
    s.SETSTRATEGY({ listing_confirm: true })
    expect(localStorage.getItem('mainUrl')).toBe('http://10.0.0.1')
    expect(localStorage.getItem('token')).toBe('tok')
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ id: 7, name: '张三' })
    expect(localStorage.getItem('symbol')).toBe('3')
    expect(JSON.parse(localStorage.getItem('setstrategy1')!)).toEqual({ listing_confirm: true })
    // The settings panel writes these keys itself.
    s.setparameterInfo({ num: 20, position: '右边', cursor: '购销' })
    // Takes JSON text, not an object; text that cannot be parsed, or is no record, would set the
    // field to null.
    s.setsoundfromData('{"on":true}')
    expect(localStorage.getItem('setparameter')).toBeNull()
    expect(localStorage.getItem('soundfromData')).toBeNull()
    expect(s.soundfromData).toEqual({ on: true })
  })

  it('a second window starts from what the first stored', () => {
    const a = freshStore()
    a.setMainUrl('http://line')
    a.setUserInfo({ id: 1, report: { is_ssl: 0, host: 'h', port: 1 } })
    const b = freshStore()
    expect(b.mainUrl).toBe('http://line')
    expect(b.userInfo.id).toBe(1)
  })

  it('after sign-out keys are removed the next start keeps settings and symbol', () => {
    const a = freshStore()
    a.upToken('t')
    a.setUserInfo({ id: 1 })
    a.setSymbol('9')
    a.SETSTRATEGY({ cancel_confirm: false })
    // Stands for a key outside SIGN_IN_KEYS, written directly because the store has no mutation
    // for it.
    localStorage.setItem('remenber_user', 'trader')
    // Removes token and userInfo among others; symbol and setstrategy1 are not on the list and so
    // survive into the next start.
    removeSignInKeys()
    const b = freshStore()
    expect(b.token).toBeNull()
    expect(b.userInfo).toEqual({})
    expect(b.symbol).toBe('9')
    expect(b.setstrategy).toEqual({ cancel_confirm: false })
    expect(localStorage.getItem('remenber_user')).toBe('trader')
  })

  // Quotes go into one shared map, and each setHq assigns a new proxy over it. The watcher
  // compares by identity, so without a new object it would not run.
  it('setHq replaces the map so a watcher runs once per quote and other quotes stay', async () => {
    const s = freshStore()
    let runs = 0
    watch(
      () => s.hq,
      () => runs++,
      { flush: 'sync' },
    )
    s.setHq({ id: 1, data: { b_id: 1, price: 10 } })
    s.setHq({ id: 2, data: { b_id: 2, price: 20 } })
    s.setHq({ id: 1, data: { b_id: 1, price: 11 } })
    await nextTick()
    expect(runs).toBe(3)
    expect(s.getHq.get(1)?.price).toBe(11)
    expect(s.getHq.get(2)?.price).toBe(20)
  })

  // Records are set in list order, so for id 1 'c' replaces 'a', leaving two entries.
  it('setSymbolList keeps the later record of one id', () => {
    const s = freshStore()
    const rec = (id: number, name: string) => ({ id, bh: '', breed_name: name, bodong: '1', price_limit: 10, settlement_price: 1, open_price: 1 })
    s.setSymbolList([rec(1, 'a'), rec(2, 'b'), rec(1, 'c')])
    expect(s.getSymbolList.size).toBe(2)
    expect(s.getSymbolList.get(1)?.breed_name).toBe('c')
  })
})

describe('serverBase', () => {
  // is_ssl and port may be number or text, since is_ssl is compared as a number and port is put in
  // as text. A missing part or an empty host gives '' rather than half an address.
  it.each([
    [{ is_ssl: 1, host: 'a.b', port: 443 }, 'https://a.b:443'],
    [{ is_ssl: '1', host: 'a.b', port: '8443' }, 'https://a.b:8443'],
    [{ is_ssl: 0, host: '127.0.0.1', port: 18602 }, 'http://127.0.0.1:18602'],
    [undefined, ''],
    [{ is_ssl: 0, host: '', port: 1 }, ''],
  ])('%j → %s', (part, expected) => {
    expect(serverBase(part)).toBe(expected)
  })
})
