/*
 * Plays a client of the trading server over HTTP: it signs in, retrieves a password and opens an
 * account, and reads captcha texts and SMS codes through the /__sim test controls. One market with
 * seed 7 serves the whole run, and a reset before each test empties its captcha and SMS tables and
 * starts their random sources again. The helpers build on each other: login fetches a fresh
 * captcha, captcha goes through post, and post insists on HTTP 200.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startMarket, type Market } from './market'

let market: Market

beforeAll(async () => {
  market = await startMarket({ seed: 7 })
})
afterAll(async () => {
  await market.close()
})
// Without the reset the captcha drawn in a test would depend on how many were drawn before it, and
// the comparison with a fresh market would fail.
beforeEach(async () => {
  await fetch(market.trading + '/__sim/reset', { method: 'POST' })
})

async function post(path: string, body: unknown = {}) {
  const res = await fetch(market.trading + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Refusals come with status 200 too; whether a call worked is told by code in the body, 0 or -1.
  expect(res.status).toBe(200)
  return res.json()
}

async function captcha(): Promise<{ key: string; text: string }> {
  const { data } = await post('/captcha')
  // Asking the control for the text neither spends the captcha nor counts as a wrong try, so the
  // key can still be used afterwards.
  const revealed = await (await fetch(`${market.trading}/__sim/captcha?key=${data.key}`)).json()
  return { key: data.key, text: revealed.data.text }
}

async function login(username: string, password: string) {
  const c = await captcha()
  return post('/login', { username, password, key: c.key, code: c.text, mark: 'pc' })
}

describe('sign-in', () => {
  it('gives a picture captcha that follows the seed', async () => {
    const first = await post('/captcha')
    expect(first.code).toBe(0)
    expect(first.data.base64).toMatch(/^data:image\/svg\+xml;base64,/)
    // Both markets are at their first captcha here, so key and picture must match exactly.
    const again = await startMarket({ seed: 7 })
    try {
      const res = await fetch(again.trading + '/captcha', { method: 'POST', body: '{}' })
      expect((await res.json()).data).toEqual(first.data)
    } finally {
      // Closed even when the comparison fails, so no second market stays open behind the other
      // tests.
      await again.close()
    }
  })

  it('signs in with a LoginResult naming this market’s own peers and a checked token', async () => {
    const { code, msg, data } = await login('demo', 'demo123')
    expect([code, msg]).toEqual([0, '登录成功'])
    expect(data).toMatchObject({ id: 1001, name: '演示交易商', username: 'demo', paypass_flag: 0 })
    expect(data.token).toMatch(/^[0-9a-f]{48}$/)
    expect(data.balance).toMatchObject({ balance: 1000000, freeze: 0, bond: 0 })
    const port = (url: string) => Number(new URL(url).port)
    expect(data.report).toEqual({ is_ssl: 0, host: '127.0.0.1', port: port(market.report) })
    expect(data.quotehttp).toEqual({ is_ssl: 0, host: '127.0.0.1', port: port(market.quote) })
    expect(data.push).toMatchObject({ is_ssl: 0, host: '127.0.0.1', username: expect.any(String) })
    expect(data.quotemqtt).toMatchObject({ is_ssl: 0, host: '127.0.0.1', username: expect.any(String) })

    // The broker user names handed to the client must be those the session holds, as one sign-in
    // makes both.
    const session = market.context.sessions.lookup(data.token)
    expect(session).toMatchObject({ memberId: 1001, pushUser: data.push.username, quoteUser: data.quotemqtt.username })
    expect((await post('/systeminfo')).data[0].value).toBe('Tavoro 模拟交易市场')
  })

  // An undefined last column means the right captcha text is typed, so that the row fails on the
  // account or password alone.
  it.each([
    ['a wrong captcha', 'demo', 'demo123', 'XXXX'],
    ['a wrong password', 'demo', 'wrong', undefined],
    ['an unknown account', 'nobody', 'demo123', undefined],
    ['the other trader’s password', 'demo2', 'demo123', undefined],
  ])('refuses %s with code -1 and needs a new captcha', async (_, username, password, typed) => {
    const c = await captcha()
    const answer = await post('/login', { username, password, key: c.key, code: typed ?? c.text, mark: 'pc' })
    expect(answer.code).toBe(-1)
    expect(answer.msg).not.toBe('')
    // The captcha is spent: even the right text is refused now.
    const retry = await post('/login', { username: 'demo', password: 'demo123', key: c.key, code: c.text, mark: 'pc' })
    expect(retry.code).toBe(-1)
    // 1001 is demo: neither the refused attempt nor the retry with the right password may leave a
    // session.
    expect(market.context.sessions.forMember(1001)).toBeUndefined()
  })

  it('accepts the captcha text in any case, and a second sign-in displaces the first', async () => {
    const c = await captcha()
    const first = await post('/login', { username: 'demo', password: 'demo123', key: c.key, code: c.text.toLowerCase(), mark: 'pc' })
    expect(first.code).toBe(0)
    const second = await login('demo', 'demo123')
    const { sessions } = market.context
    expect(sessions.lookup(first.data.token)).toBeUndefined()
    // The displaced token no longer finds a session, but it still leads to the one that took its
    // place.
    expect(sessions.replacedBy(first.data.token)?.token).toBe(second.data.token)
    expect(sessions.lookup(second.data.token)?.memberId).toBe(1001)
  })

  it('tells whether an account belongs to the line', async () => {
    expect((await post('/isMember', { username: 'demo2' })).code).toBe(0)
    expect((await post('/isMember', { username: 'nobody' })).code).toBe(-1)
  })
})

describe('password retrieval', () => {
  it('checks the captcha, sends an SMS code and changes the password with it', async () => {
    const c = await captcha()
    expect((await post('/checkcaptcha', { key: c.key, code: 'nope' })).code).toBe(-1)
    // A wrong try leaves the same picture usable.
    expect((await post('/checkcaptcha', { key: c.key, code: c.text })).code).toBe(0)
    expect(await post('/sendsms', { type: 2, username: 'demo' })).toMatchObject({ code: 0, msg: '发送成功' })
    const sms = (await (await fetch(market.trading + '/__sim/sms?tel=13800000001')).json()).data
    expect(sms).toMatchObject({ username: 'demo', code: expect.stringMatching(/^\d{6}$/) })

    const request = { username: 'demo', password: 'new_pw1', code: '', codesj: sms.code, tuxcode: '', passwordOK: 'new_pw1' }
    // Picks a code sure to be wrong, even if the one sent happens to be 000000.
    expect((await post('/forget', { ...request, codesj: '000000' === sms.code ? '111111' : '000000' })).code).toBe(-1)
    // The repeated password is compared after the code and before the code is spent, so this
    // refusal leaves it valid for the next request.
    expect((await post('/forget', { ...request, passwordOK: 'other' })).code).toBe(-1)
    expect(await post('/forget', request)).toMatchObject({ code: 0, msg: '密码修改成功' })
    expect((await login('demo', 'demo123')).code).toBe(-1)
    expect((await login('demo', 'new_pw1')).code).toBe(0)
    // The code is spent.
    expect((await post('/forget', request)).code).toBe(-1)
  })
})

describe('account opening', () => {
  it('serves the articles and the bank list', async () => {
    expect((await post('/article', { type: '1' })).data.content).toMatch(/<p>/)
    expect((await post('/article', { type: 2 })).data.content).toMatch(/入市协议/)
    expect((await post('/article', { type: 9 })).code).toBe(-1)
    const news = (await post('/article', { type: 4 })).data
    expect(news[0].title).toBe('关于调整交易时间的公告')
    expect(news.every((a: { dotime: number }, i: number) => i === 0 || a.dotime <= news[i - 1].dotime)).toBe(true)
    expect((await post('/article', { type: 6 })).data.map((a: { title: string }) => a.title)).toContain('交易规则')
    const banks = (await post('/getbank')).data
    expect(banks[0]).toEqual({ id: expect.anything(), name: expect.any(String) })
  })

  it('walks the area cascade by parent id', async () => {
    const provinces = (await post('/getarea')).data
    expect(provinces.map((a: { areaName: string }) => a.areaName)).toContain('广东省')
    const guangdong = provinces.find((a: { areaName: string }) => a.areaName === '广东省')
    const cities = (await post('/getarea', { parentID: guangdong.id })).data
    expect(cities.map((a: { areaName: string }) => a.areaName)).toEqual(['广州市', '深圳市'])
    // cities[1] is 深圳市, and its id goes out as text to show that the parent id is accepted in
    // either form.
    const districts = (await post('/getarea', { parentID: String(cities[1].id) })).data
    expect(districts.map((a: { areaName: string }) => a.areaName)).toContain('南山区')
    expect(districts.every((a: { parentID: number }) => a.parentID === cities[1].id)).toBe(true)
    // Districts are the last level: the answer is an empty list and not a refusal.
    expect((await post('/getarea', { parentID: districts[0].id })).data).toEqual([])
  })

  it('records a multipart registration and opens an account that can sign in', async () => {
    const form = new FormData()
    form.append('bankcard', new Blob([Buffer.alloc(1234, 1)], { type: 'image/png' }), 'card.png')
    form.append('idfront', new Blob([Buffer.alloc(20, 2)], { type: 'image/jpeg' }), 'front.jpeg')
    // Pairs in an array keep the order of the form, which the check of the received part names
    // relies on.
    const fields: [string, string][] = [
      ['username', '1001'],
      ['password', 'reg_pw9'],
      ['telphone', '13900000009'],
      ['type', '1'],
      ['name', '李四'],
      ['code', ''],
      ['area_id', '440305'],
      ['pc_sign_pic', 'data:image/png;base64,iVBORw0KGgo='],
    ]
    for (const [k, v] of fields) form.append(k, v)
    // No content-type header is set: fetch writes it itself, with the boundary that separates the
    // parts.
    const res = await fetch(market.trading + '/register', { method: 'POST', body: form })
    const answer = await res.json()
    expect(answer.code).toBe(0)
    expect(answer.data).toMatch(/^\d+$/)

    const received = (await (await fetch(market.trading + '/__sim/received?path=/register')).json()).data
    expect(received).toHaveLength(1)
    expect(received[0].parts.map((p: { name: string }) => p.name)).toEqual(['bankcard', 'idfront', ...fields.map(([k]) => k)])
    expect(received[0].parts[0]).toMatchObject({ filename: 'card.png', contentType: 'image/png', size: 1234 })
    expect(received[0].body.pc_sign_pic).toBe('data:image/png;base64,iVBORw0KGgo=')

    // The account number comes from the answer, not from the username field of the form, which is
    // only kept with the registration.
    expect((await login(answer.data, 'reg_pw9')).data.name).toBe('李四')
  })

  it('refuses a registration that is not a form or lacks its essentials', async () => {
    // A JSON body has no form parts, so it is refused before a field is looked at.
    expect((await post('/register', { name: 'x' })).code).toBe(-1)
    const form = new FormData()
    form.append('type', '1')
    form.append('name', '王五')
    // With telphone missing the first field check refuses; type and name are filled in.
    const res = await fetch(market.trading + '/register', { method: 'POST', body: form })
    expect((await res.json()).code).toBe(-1)
  })
})
