/*
 * Runs the request layer against a scripted fetch and a fake clock, then reads the resulting
 * notices and boxes from the DOM. configureRequest merges into one module-wide object, so each
 * test installs its own fetch, while a dependency it leaves out keeps the value an earlier test
 * gave it. Fake timers must be in place before a request starts, because the time-out and the
 * delayed notice are armed while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRequest, failureCode, RequestError, urls, unUrls } from './request'

/**
 * An object becomes an HTTP response, 'network' rejects as fetch does when no answer comes, and
 * 'hang' settles only through the abort signal.
 */
type Reply = { status: number; body: unknown } | 'network' | 'hang'

/** A fetch that answers from a script and honours the abort signal like the real one. */
function scriptedFetch(replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = []
  const fn = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // Each call takes the next reply. Once the script runs out, calls get a 200 with a code 0
    // envelope, so scriptedFetch([]) means that every call succeeds.
    const r = replies.shift() ?? { status: 200, body: { code: 0, msg: '', data: null } }
    return new Promise<Response>((resolve, reject) => {
      // Registered before the reply is acted on, or a 'hang' could never end. For a promise
      // already settled, the late reject does nothing.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (r === 'hang') return
      if (r === 'network') return reject(new TypeError('Failed to fetch'))
      // Strings go out raw, so '' arrives as an empty body and 'oops' as text that JSON.parse
      // refuses; anything else is encoded as JSON.
      resolve(new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status }))
    })
  })
  return { fn: fn as unknown as typeof fetch, calls }
}

/**
 * The notice's text after '错误' and the code. It is spelled out here instead of taken from
 * networkNoticeText, so a changed wording fails these tests.
 */
const NOTICE = '，网络不稳定，请尝试更换网络，修复网络环境，或联系客服解决！'

function messages(): string[] {
  return [...document.querySelectorAll('.el-message__content')].map((e) => e.textContent ?? '')
}

describe('urls and unUrls', () => {
  let toSignIn: ReturnType<typeof vi.fn<() => void>>
  beforeEach(() => {
    vi.useFakeTimers()
    toSignIn = vi.fn<() => void>()
  })
  afterEach(() => vi.useRealTimers())

  it('reads the token for every call and sends POST with a JSON body', async () => {
    const { fn, calls } = scriptedFetch([])
    configureRequest({ fetch: fn, toSignIn, readToken: () => localStorage.getItem('token') })
    await urls('http://srv/a', { x: 1 })
    // Stored between the two calls: the first request finds null and sends no token header, the
    // second sends T2. A token read once at configuration would fail here.
    localStorage.setItem('token', 'T2')
    await urls('http://srv/b')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"x":1}')
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
    expect((calls[0].init.headers as Record<string, string>).token).toBeUndefined()
    expect((calls[1].init.headers as Record<string, string>).token).toBe('T2')
    expect(calls[1].init.body).toBeUndefined()
  })

  it('sends form data as a multipart body', async () => {
    const { fn, calls } = scriptedFetch([])
    configureRequest({ fetch: fn, toSignIn })
    const fd = new FormData()
    fd.append('a', '1')
    await urls('http://srv/register', fd)
    expect(calls[0].init.body).toBe(fd)
    // Content-Type must stay unset for form data, since fetch itself writes the multipart type
    // with its boundary.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined()
  })

  // Result codes other than 1001, whether text or number, neither reject nor show anything;
  // judging them is left to the caller.
  it.each([
    [{ code: '-1', msg: '失败' }],
    [{ code: 7, msg: 'No rows were updated' }],
    [{ code: 7, msg: '其他' }],
    [{ code: -2, msg: '异地', data: '北京' }],
  ])('completes with the envelope %j and shows nothing', async (body) => {
    configureRequest({ fetch: scriptedFetch([{ status: 200, body }]).fn, toSignIn })
    await expect(urls('http://srv/x')).resolves.toEqual(body)
    expect(messages()).toEqual([])
  })

  it('a body that is no envelope completes with no code 0', async () => {
    configureRequest({ fetch: scriptedFetch([{ status: 200, body: 'oops' }]).fn, toSignIn })
    const env = await urls('http://srv/x')
    // Number('') is 0, so the empty code given to a non-envelope would pass a purely numeric
    // success check. The second half of the condition tells the two apart.
    expect(Number(env.code) === 0 && env.code !== '').toBe(false)
    expect(env.msg).toBe('oops')
  })

  it('code 1001 shows the message and the file-template box as text, in order', async () => {
    const data = [
      { line: 2, field: '<b>数量</b>' },
      { line: 5, field: '价格' },
      { line: 9, field: '日期' },
    ]
    configureRequest({
      fetch: scriptedFetch([{ status: 200, body: { code: 1001, msg: '模板错误', data } }]).fn,
      toSignIn,
    })
    const env = await urls('http://srv/upload')
    expect(env.code).toBe(1001)
    // Lets pending rendering finish before the DOM is read.
    await vi.advanceTimersByTimeAsync(10)
    expect(messages()).toContain('模板错误')
    const box = document.querySelector('.el-message-box')!
    expect(box.querySelector('.el-message-box__title')?.textContent).toContain('请检查文件')
    // 'div div' skips the outer wrapper and picks the heading plus one line per record: three
    // records give four texts.
    const lines = [...box.querySelectorAll('.el-message-box__message div div')].map((d) => d.textContent)
    expect(lines).toEqual([
      '文件模板数据格式有误,请查看修改：',
      '第2行的<b>数量</b>值.',
      '第5行的价格值.',
      '第9行的日期值.',
    ])
    // The field name holds markup, but it is passed as a text child, so the tags show as
    // characters and no b element exists.
    expect(box.querySelector('b')).toBeNull()
    expect(box.textContent).toContain('知道了')
  })

  it('unUrls completes with status and whole body and judges nothing', async () => {
    configureRequest({ fetch: scriptedFetch([{ status: 200, body: [1, 2, 3] }]).fn, toSignIn })
    await expect(unUrls('http://q/kline', { a: 1 })).resolves.toEqual({ status: 200, body: [1, 2, 3] })
  })

  // Three steps on one clock: the body's message at once, the sign-in route at 1000 ms, the notice
  // at 999 + 1 + 500 = 1500 ms. Status 401 has no notice code of its own, so the notice carries
  // 00000.
  it('a 401 body shows its message, opens the sign-in route after 1 s, then the network notice', async () => {
    configureRequest({ fetch: scriptedFetch([{ status: 401, body: { code: 401, msg: '登录已失效' } }]).fn, toSignIn })
    await expect(urls('http://srv/x')).rejects.toBeInstanceOf(RequestError)
    expect(messages()).toEqual(['登录已失效'])
    await vi.advanceTimersByTimeAsync(999)
    expect(toSignIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toSignIn).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(500)
    expect(messages()).toContain('错误00000' + NOTICE)
  })
})

describe('network-error notice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Failures fall at 0, 1000 and 2000 ms, and each cancels the notice still waiting from the one
  // before. The last, a 404, sets the time to 2000 + 1500 = 3500 ms and the code to 60404. The
  // loop ends at 3000 ms, so 499 ms more must show nothing and one further millisecond the notice.
  it('a burst of failures gives one notice 1500 ms after the last, with its code', async () => {
    configureRequest({
      fetch: scriptedFetch([
        { status: 500, body: '' },
        { status: 400, body: '' },
        { status: 404, body: '' },
      ]).fn,
    })
    for (let i = 0; i < 3; i++) {
      await urls('http://srv/x').catch(() => {})
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(messages()).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(messages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(messages()).toEqual(['错误60404' + NOTICE])
  })

  it('a request that hangs fails after 50000 ms as a time-out', async () => {
    configureRequest({ fetch: scriptedFetch(['hang']).fn })
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // p resolves to the error itself.
    const p = urls('http://srv/x').catch((e: RequestError) => e)
    await vi.advanceTimersByTimeAsync(49999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await p
    expect(err).toBeInstanceOf(RequestError)
    expect((err as RequestError).kind).toBe('timeout')
    // The quiet time starts at the time-out, not at the send, so the notice comes 51500 ms after
    // the request began.
    await vi.advanceTimersByTimeAsync(1500)
    expect(messages()).toEqual(['错误600001' + NOTICE])
  })

  // Only 400, 404 and 500 have codes of their own; another status, such as 502, falls back to
  // 00000.
  it.each([
    [new RequestError('status', 400), '60400'],
    [new RequestError('status', 404), '60404'],
    [new RequestError('status', 500), '60500'],
    [new RequestError('status', 502), '00000'],
    [new RequestError('timeout'), '600001'],
    [new RequestError('network'), '600002'],
  ])('%o gives code %s', (err, code) => {
    expect(failureCode(err)).toBe(code)
  })

  it('a quiet request fails without the notice, after its own time-out', async () => {
    configureRequest({ fetch: scriptedFetch([{ status: 500, body: '' }, 'hang']).fn })
    await expect(urls('http://srv/x', undefined, { quiet: true })).rejects.toMatchObject({ status: 500 })
    const p = urls('http://srv/x', undefined, { quiet: true, timeout: 10000 }).catch((e: RequestError) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await p).toMatchObject({ kind: 'timeout' })
    // Well past the 1500 ms quiet time, so the empty list shows that neither quiet failure
    // scheduled a notice.
    await vi.advanceTimersByTimeAsync(5000)
    expect(messages()).toEqual([])
  })

  // The same catch in send serves aborts and lost connections; here the time-out has not fired, so
  // the kind is 'network'.
  it('an unreachable server reports 600002', async () => {
    configureRequest({ fetch: scriptedFetch(['network']).fn })
    await expect(urls('http://srv/x')).rejects.toMatchObject({ kind: 'network' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(messages()).toEqual(['错误600002' + NOTICE])
  })
})
