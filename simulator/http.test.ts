/*
 * Runs two servers on one hub and calls them over real HTTP to pin down their answers, CORS
 * headers, scripted faults and request logs. Faults are added through server.fault or by posting
 * to /__sim/faults, and logs are read through server.received or /__sim/received. Because the hub
 * is shared, a control request sent to the trading server can also act on the report server. Hub
 * and servers are rebuilt for each test, so faults and log entries don't carry over.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, raw, SimHub, SimServer } from './http'

let hub: SimHub
let server: SimServer
let other: SimServer
let base: string

beforeEach(async () => {
  hub = new SimHub()
  server = new SimServer('trading', hub)
  other = new SimServer('report', hub)
  server.route('/echo', (req) => ok({ body: req.body, token: req.token ?? null }))
  server.route('/refuse', () => fail('不行'))
  server.route('/bare', () => raw(200, [1, 2, 3]))
  server.route('/boom', () => {
    throw new Error('broken handler')
  })
  other.route('/echo', () => ok('report'))
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns.
  base = await server.listen(0)
  await other.listen(0)
})

afterEach(async () => {
  // One test closes this server itself, so close has to tolerate a second call.
  await server.close()
  await other.close()
})

/**
 * The default url is evaluated on each call, so it picks up the base set for the current test.
 * Pass other.url to reach the report server.
 */
const post = (path: string, body: unknown = {}, headers: Record<string, string> = {}, url = base) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

/**
 * Without a body this is a GET that reads state; with one, even an empty object, it is a POST that
 * changes it.
 */
const control = async (path: string, body?: unknown) =>
  (await (body === undefined ? fetch(base + path) : post(path, body))).json()

describe('answers', () => {
  it('listens on loopback only and answers envelopes, bare bodies and errors', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const echo = await post('/echo', { a: 1 }, { token: 'tk1' })
    expect(echo.status).toBe(200)
    expect(await echo.json()).toEqual({ code: 0, msg: '成功', data: { body: { a: 1 }, token: 'tk1' } })
    expect(await (await post('/refuse')).json()).toEqual({ code: -1, msg: '不行', data: null })
    expect(await (await post('/bare')).json()).toEqual([1, 2, 3])

    const missing = await post('/nowhere')
    expect(missing.status).toBe(404)
    expect((await missing.json()).code).toBe(404)
    const boom = await post('/boom')
    expect(boom.status).toBe(500)
    expect(await boom.json()).toMatchObject({ code: 500, msg: 'broken handler' })
    // A lone brace is unterminated JSON. It must give 400, not the 500 a throwing handler gives.
    const badJson = await fetch(base + '/echo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' })
    expect(badJson.status).toBe(400)
  })

  it('answers a plain GET of the bare base address', async () => {
    const res = await fetch(base)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('ok')
  })
})

describe('CORS', () => {
  // The refused cases differ from allowed ones in a single respect: the scheme is https, or the
  // host merely begins with 127.0.0.1. A prefix match on the origin would let the last one
  // through.
  it.each([
    ['http://tavoro.localhost', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://tavoro.localhost', false],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // Node's fetch sends no preflight of its own, so the test builds the one a browser would send,
    // including the private network request header.
    const pre = await fetch(base + '/echo', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
        'access-control-request-private-network': 'true',
      },
    })
    expect(pre.status).toBe(204)
    const answer = await post('/echo', {}, { origin })
    if (allowed) {
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/token/)
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/)
      expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST/)
      expect(pre.headers.get('access-control-allow-private-network')).toBe('true')
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    } else {
      expect(pre.headers.get('access-control-allow-origin')).toBeNull()
      // Only the missing header is checked, since that is what makes a browser withhold the answer
      // from the page.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull()
    }
    // Preflights stay out of the log: tests count the requests a page really sent.
    expect(server.received('/echo').map((r) => r.method)).toEqual(['POST'])
  })

  it('refuses control requests from a foreign browser origin', async () => {
    const res = await post('/__sim/reset', {}, { origin: 'http://evil.example' })
    expect(res.status).toBe(403)
    // Same request from an allowed origin, showing that the origin alone caused the 403. The
    // control helper sends no origin and is accepted too.
    expect((await post('/__sim/reset', {}, { origin: 'http://tavoro.localhost' })).status).toBe(200)
  })
})

describe('faults', () => {
  it('answers a scripted code for the next N requests of the path only', async () => {
    expect(await control('/__sim/faults', { path: '/echo', times: 2, code: -2, msg: '已在别处登录', data: '127.0.0.1' })).toMatchObject({
      code: 0,
    })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await (await post('/echo')).json()).code)
    // The fault's use count reaches 1, then 2, where it equals times and the fault is dropped, so
    // the third request gets the handler's own code 0.
    expect(codes).toEqual([-2, -2, 0])
    expect((await (await post('/refuse')).json()).code).toBe(-1)
    // Every request is logged, the faulty ones too.
    expect(server.received('/echo')).toHaveLength(3)
  })

  it('answers an HTTP status with its body until cleared', async () => {
    // Without times the fault stays after each use, so both rounds of the loop meet it and only
    // the clear below ends it.
    server.fault({ path: '/echo', status: 401, body: { code: 401, msg: '登录已失效' } })
    for (let i = 0; i < 2; i++) {
      const res = await post('/echo')
      expect(res.status).toBe(401)
      expect(await res.json()).toEqual({ code: 401, msg: '登录已失效' })
    }
    await control('/__sim/faults/clear', { path: '/echo' })
    expect((await post('/echo')).status).toBe(200)
  })

  it('delays the normal answer', async () => {
    server.fault({ path: '/echo', delay: 200, times: 1 })
    const start = Date.now()
    const res = await post('/echo', { x: 1 })
    // The bound is 10 ms under the scripted 200 to allow for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(190)
    expect((await res.json()).data.body).toEqual({ x: 1 })
  })

  it('hangs without answering until the server closes', async () => {
    server.fault({ path: '/echo', hang: true })
    const pending = post('/echo')
    // Waits until the request is logged. Closing earlier could reject it simply because it never
    // reached the server, which would prove nothing about hanging requests.
    await expect.poll(() => server.received('/echo').length).toBe(1)
    // close() must not wait for the hanging request.
    await server.close()
    await expect(pending).rejects.toThrow()
  })

  it('hangs until the caller gives up', async () => {
    server.fault({ path: '/echo', hang: true })
    // Here the caller ends the wait after 300 ms while the server stays up; the pattern accepts
    // either wording of the abort error.
    await expect(
      fetch(base + '/echo', { method: 'POST', body: '{}', signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow(/abort|timeout/i)
  })

  it('drops the connection without answering', async () => {
    server.fault({ path: '/echo', closed: true, times: 1 })
    await expect(post('/echo')).rejects.toThrow()
    expect((await post('/echo')).status).toBe(200)
  })

  it('applies a fault to the named server only, or to every server without one', async () => {
    // The control also takes a list. The first trading request skips the report fault, takes the
    // wildcard (9) and uses it up, so the second gets 0. The report server still finds its own
    // fault and answers 7.
    await control('/__sim/faults', [
      { path: '/echo', server: 'report', code: 7 },
      { path: '*', code: 9, times: 1 },
    ])
    expect((await (await post('/echo')).json()).code).toBe(9)
    expect((await (await post('/echo')).json()).code).toBe(0)
    expect((await (await post('/echo', {}, {}, other.url)).json()).code).toBe(7)
  })

  it.each([
    [{ code: 1 }, /path/],
    [{ path: '/x', times: 0 }, /times/],
    [{ path: '/x', status: 1000 }, /status/],
    [{ path: '/x', hang: 'yes' }, /hang/],
    [{ path: '/x', stauts: 500 }, /unknown/],
  ])('refuses a malformed fault %j', async (spec, problem) => {
    const answer = await control('/__sim/faults', spec)
    expect(answer.code).toBe(-1)
    expect(answer.msg).toMatch(problem)
    // Reading the list back shows that a refused fault was not stored.
    expect((await control('/__sim/faults')).data).toEqual([])
  })

  it('reset clears faults and the logs of every server', async () => {
    server.fault({ path: '/echo', code: 5 })
    await post('/echo')
    await post('/echo', {}, {}, other.url)
    // Sent to the trading server only, yet the report server's log must be empty afterwards as
    // well.
    await control('/__sim/reset', {})
    expect((await (await post('/refuse')).json()).code).toBe(-1)
    expect((await control('/__sim/received?path=/echo')).data).toEqual([])
    expect((await control('/__sim/received?server=report')).data).toEqual([])
  })
})

describe('request log', () => {
  it('records path, headers with the token, and body, readable over HTTP', async () => {
    await post('/echo?x=1', { username: 'demo' }, { token: 'abc' })
    // The query string is split off before the path is logged, so filtering by /echo finds a
    // request sent to /echo?x=1.
    const [entry] = (await control('/__sim/received?path=/echo')).data
    expect(entry).toMatchObject({
      server: 'trading',
      method: 'POST',
      path: '/echo',
      query: { x: '1' },
      token: 'abc',
      body: { username: 'demo' },
    })
    expect(entry.headers.token).toBe('abc')
  })

  it('records every multipart part in order with file names, types and sizes', async () => {
    const picture = randomBytes(50000)
    // Bytes that look like a boundary line must not split a file.
    picture.write('\r\n--notTheBoundary\r\n', 100)
    const form = new FormData()
    form.append('bankcard', new Blob([picture], { type: 'image/png' }), '银行卡 "正面".png')
    form.append('idfront', new Blob([Buffer.from('jpg')], { type: 'image/jpeg' }), 'front.jpg')
    form.append('username', '8001')
    form.append('name', '张三')
    form.append('code', '')
    const res = await fetch(base + '/echo', { method: 'POST', body: form, headers: { token: '' } })
    // Only the text fields reach the handler's body, and an empty one stays as an empty string.
    // The files show up in the logged parts alone.
    expect((await res.json()).data.body).toEqual({ username: '8001', name: '张三', code: '' })

    const [entry] = server.received('/echo')
    expect(entry.contentType).toMatch(/^multipart\/form-data; boundary=/)
    // Sizes count bytes, not characters: the two characters of the name take three bytes each in
    // UTF-8, giving 6. The quotes in the first file name travel percent-encoded and must come back
    // decoded.
    expect(entry.parts).toEqual([
      expect.objectContaining({ name: 'bankcard', filename: '银行卡 "正面".png', contentType: 'image/png', size: 50000 }),
      expect.objectContaining({ name: 'idfront', filename: 'front.jpg', contentType: 'image/jpeg', size: 3 }),
      expect.objectContaining({ name: 'username', value: '8001', size: 4 }),
      expect.objectContaining({ name: 'name', value: '张三', size: 6 }),
      expect.objectContaining({ name: 'code', value: '', size: 0 }),
    ])
    // The hash catches altered content that a correct size would hide.
    expect(entry.parts![0].sha256).toBe(createHash('sha256').update(picture).digest('hex'))
    expect(entry.parts![2].filename).toBeUndefined()
  })
})
