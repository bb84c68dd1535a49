/*
 * Runs the pure sign-in rules on tables of inputs and expected results, with no page, server or
 * storage involved. The tables probe the ends of ranges, the order of checks and malformed
 * answers, since these rules take values of unknown type and must reply with null, an empty text
 * or false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  builtInLines,
  captchaFrom,
  isSuccess,
  loginResultFrom,
  riskHintUrl,
  sameMember,
  signInProblem,
  showsProgress,
  systemTitleFrom,
} from './loginRules'

/**
 * Passes every check of signInProblem; the rows spread it and spoil chosen fields, so a refusal
 * comes from those alone.
 */
const ready = { downloadData: 0, username: 'u1', password: 'p1', code: 'c1', readingStatus: true }

describe('signInProblem', () => {
  // Each refusing row leaves the later fields bad as well, so its text also proves the order: with
  // a download at 45 and everything blank, the update text still wins. Progress 100 counts as
  // finished and passes, like 0.
  it.each([
    [{ downloadData: 45, username: '', password: '', code: '', readingStatus: false }, '更新中...,请稍后再尝试登录'],
    [{ ...ready, username: '', password: '', code: '', readingStatus: false }, '请输入您的交易账号'],
    [{ ...ready, password: '', code: '', readingStatus: false }, '请输入您的密码'],
    [{ ...ready, code: '', readingStatus: false }, '请输入验证码'],
    [{ ...ready, readingStatus: false }, '请同意并阅读风险协议书'],
    [{ ...ready, downloadData: 100 }, null],
    [ready, null],
  ])('%o gives %s', (fields, expected) => {
    expect(signInProblem(fields)).toBe(expected)
  })

  it.each([
    [0, false],
    [0.5, true],
    [45, true],
    [99.9, true],
    [100, false],
  ])('progress %d shows the bar: %s', (p, shown) => {
    expect(showsProgress(p)).toBe(shown)
  })
})

describe('captchaFrom', () => {
  // A numeric key comes back as text, 12 as '12'. The address prefix matches in any letter case,
  // and the address itself is returned unchanged.
  it.each([
    [{ key: 'k', base64: 'data:image/png;base64,AAAA' }, { key: 'k', base64: 'data:image/png;base64,AAAA' }],
    [{ key: 12, base64: 'DATA:image/gif;base64,R0' }, { key: '12', base64: 'DATA:image/gif;base64,R0' }],
    [{ key: 'k', base64: 'https://elsewhere.example/pixel.png' }, null],
    [{ key: 'k', base64: 'javascript:alert(1)' }, null],
    [{ key: 'k', base64: 'data:text/html,<script>x</script>' }, null],
    [{ base64: 'data:image/png;base64,AAAA' }, null],
    [null, null],
    ['data:image/png;base64,AAAA', null],
  ])('%o → %o', (data, expected) => {
    expect(captchaFrom(data)).toEqual(expected)
  })
})

describe('small rules', () => {
  it('takes the built-in line without a trailing slash', () => {
    expect(builtInLines('http://10.0.0.5:8080/')).toEqual([{ value: 'http://10.0.0.5:8080', label: 'Tavoro' }])
  })

  it.each([
    [[{ value: '现货交易系统' }, { value: 'x' }], '现货交易系统'],
    [[], ''],
    [null, ''],
    [[{}], ''],
  ])('system title of %o is %s', (data, title) => {
    expect(systemTitleFrom(data)).toBe(title)
  })

  // The cut falls just before the two slashes, so the scheme keeps its colon ('http:') and the
  // host keeps its port.
  it.each([
    ['http://127.0.0.1:18701', '/s/views/riskHint.html?host=127.0.0.1:18701&http=http:'],
    ['https://trade.example.cn', '/s/views/riskHint.html?host=trade.example.cn&http=https:'],
  ])('risk-notice address for %s', (mainUrl, url) => {
    expect(riskHintUrl('/s/', mainUrl)).toBe(url)
  })

  // The empty text needs its own row because Number('') is 0: without the blank check it would
  // pass as success.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [-1, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('code %j is success: %s', (code, ok) => {
    expect(isSuccess(code)).toBe(ok)
  })

  // Null stands for nothing stored. The last row keeps an empty stored id from matching a missing
  // one.
  it.each([
    ['7', 7, true],
    ['7', '7', true],
    ['7', 8, false],
    [null, 7, false],
    ['', undefined, false],
  ])('stored member %j and id %j are the same: %s', (stored, id, same) => {
    expect(sameMember(stored, id)).toBe(same)
  })
})

describe('loginResultFrom', () => {
  it('keeps only the fields the program reads', () => {
    const read = {
      id: 7,
      token: 'tok',
      name: '张三',
      username: 'demo01',
      report: { is_ssl: 0, host: '127.0.0.1', port: 1 },
      balance: { balance: 5 },
      paypass_flag: 1,
    }
    const kept = loginResultFrom({ ...read, password: 'secret', paypass: 'secret2' })
    expect(kept).toEqual(read)
  })

  // The outer brackets of a row hold the arguments, so [[]] passes an empty array as the answer.
  it.each([[null], [[]], [{ id: 1 }], [{ id: 1, token: '' }], [{ token: {} }]])('refuses %j', (data) => {
    expect(loginResultFrom(data)).toBeNull()
  })
})
