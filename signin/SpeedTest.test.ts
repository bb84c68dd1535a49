/*
 * Tests the server speed probe on its own and then the page that shows its results in a three-row
 * table and keeps a proxy form in local storage. Probes go through the global `fetch`, which
 * `probeServer` replaces with a fake; the application's request layer gets a separate fetch that
 * records each call and throws. A cleanup hook for both groups checks that this record stayed
 * empty. Fake timers make the measured times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import SpeedTest from './SpeedTest.vue'
import { PROXY_KEY, freshRows, probedRow, testServerPing, type ProbeResult } from './speedTest'
import { configureRequest, NETWORK_NOTICE_QUIET_MS } from '../core/request'
import { deferred, fakeTradingServer, settle, type Answer, type Handler } from './presignin.testing'

const LINE = 'http://line.test'

// The probes answer from the browser's own fetch; the request layer must never see one.
let layerCalls: string[] = []
/**
 * Call it before a probe starts. The layer's fetch is configured after the fake server is built,
 * so the recording one is what remains in place. It also starts a new `layerCalls` list, so calls
 * from an earlier test aren't counted again.
 */
function probeServer(routes: Record<string, Answer | Handler> = {}) {
  const s = fakeTradingServer(routes)
  vi.stubGlobal('fetch', s.fetch)
  layerCalls = []
  configureRequest({
    fetch: (async (url: string) => {
      layerCalls.push(String(url))
      throw new TypeError('the request layer is not the probe')
    }) as typeof fetch,
  })
  return s
}
// Runs after the tests of both groups, so a probe routed through the request layer fails its test
// even if the table looks right.
afterEach(() => {
  vi.unstubAllGlobals()
  expect(layerCalls).toEqual([])
})
const REPORT = 'http://10.0.0.9:8100'

describe('the probe', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The columns are the answer, the probe's result, and the date and status texts of the row. The
  // time is measured on failure too, but the row then shows '---' in place of it.
  it.each<[string, Answer, ProbeResult, string, string]>([
    ['an answer', { status: 200, body: 'ok' }, { elapsed: 35, answered: true }, '≤35ms', '检测成功'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, { elapsed: 35, answered: false }, '---', '检测失败'],
    ['no answer at all', 'network', { elapsed: 35, answered: false }, '---', '检测失败'],
  ])('times %s', async (_name, answer, result, date, status) => {
    // Holding the answer back until the clock has moved 35 ms is what makes `elapsed` exactly 35.
    const gate = deferred<Answer>()
    const s = probeServer({ '/': () => gate.promise })
    const done = vi.fn()
    testServerPing(LINE, done)
    await vi.advanceTimersByTimeAsync(35)
    gate.resolve(answer)
    await settle(30)
    expect(done).toHaveBeenCalledWith(result)
    // The probe is a single plain GET to the address itself, without a body.
    expect(s.seen).toEqual([expect.objectContaining({ url: LINE, method: 'GET', body: undefined })])
    // Feeds the result into a fresh row: index and count stay as they were, date and status
    // change.
    expect(probedRow(freshRows()[1], result)).toMatchObject({ index: 1, count: '---', date, status })
  })

  it('reports failure at once for an empty address and sends nothing', () => {
    const s = probeServer()
    const done = vi.fn()
    // The callback has already run when `testServerPing` returns, hence no waiting before the
    // check.
    testServerPing('', done)
    expect(done).toHaveBeenCalledWith({ elapsed: 0, answered: false })
    expect(s.seen).toHaveLength(0)
  })
})

describe('the speed test page', () => {
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.setItem('mainUrl', LINE)
    // The report server's address is put together from this record: `is_ssl` 0 gives plain http,
    // followed by host and port. Row 2 measures that address.
    localStorage.setItem('userInfo', JSON.stringify({ report: { is_ssl: 0, host: '10.0.0.9', port: 8100 } }))
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  async function open() {
    wrapper = mount(SpeedTest, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await settle()
    return wrapper
  }

  const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()

  it('starts with the fresh table and the title 测速', async () => {
    const w = await open()
    expect(document.title).toBe('测速')
    expect([0, 1, 2].map((i) => [text(w, `st-name-${i}`), text(w, `st-date-${i}`), text(w, `st-status-${i}`)])).toEqual([
      ['自动线路', '---', '---'],
      ['服务器1', '---', '---'],
      ['服务器2', '---', '---'],
    ])
  })

  it('measures row 0 until a row is clicked, rows 0 and 1 the trading line, row 2 the report server', async () => {
    const s = probeServer({ '/': { status: 200, body: 'ok' } })
    const w = await open()
    // No row has been clicked yet, so this measures row 0. The next two measurements follow a
    // click on a row name, which selects the row.
    await w.find('[data-test="st-measure"]').trigger('click')
    await w.find('[data-test="st-name-1"]').trigger('click')
    await w.find('[data-test="st-measure"]').trigger('click')
    await w.find('[data-test="st-name-2"]').trigger('click')
    await w.find('[data-test="st-measure"]').trigger('click')
    await settle(30)
    expect(s.seen.map((r) => r.url)).toEqual([LINE, LINE, REPORT])
    expect([0, 1, 2].map((i) => text(w, `st-status-${i}`))).toEqual(['检测成功', '检测成功', '检测成功'])
    expect(text(w, 'st-date-2')).toMatch(/^≤\d+ms$/)
  })

  it('a probe writes its own row, into the fresh table after a tab switch', async () => {
    const gate = deferred<Answer>()
    probeServer({ '/': () => gate.promise })
    const w = await open()
    await w.find('[data-test="st-name-2"]').trigger('click')
    await w.find('[data-test="st-measure"]').trigger('click')
    await w.vm.$nextTick()
    expect(text(w, 'st-status-2')).toBe('检测中')
    // Another row is selected and the tab switched while the probe for row 2 is still open. Its
    // late answer must go to row 2 of the new table and leave the now selected row 0 at '---', so
    // the target row is fixed when the probe starts.
    await w.find('[data-test="st-name-0"]').trigger('click')
    await w.findAll('.el-tabs__item')[1].trigger('click')
    await settle()
    expect(text(w, 'st-status-2')).toBe('---')
    // The clock moves just this far between start and answer, which gives the expected '≤12ms'.
    await vi.advanceTimersByTimeAsync(12)
    gate.resolve({ status: 200, body: 'ok' })
    await settle(30)
    expect(text(w, 'st-status-2')).toBe('检测成功')
    expect(text(w, 'st-date-2')).toBe('≤12ms')
    expect(text(w, 'st-status-0')).toBe('---')
  })

  it.each<[string, Answer]>([
    ['nothing listens', 'network'],
    ['the server answers 500', { status: 500, body: { code: 500, msg: 'down' } }],
  ])('shows 检测失败 in the row and nothing else where %s', async (_name, answer) => {
    probeServer({ '/': answer })
    const w = await open()
    await w.find('[data-test="st-measure"]').trigger('click')
    await settle(30)
    expect(text(w, 'st-status-0')).toBe('检测失败')
    // Past the request layer's quiet time: no network notice, no message of any kind.
    await vi.advanceTimersByTimeAsync(NETWORK_NOTICE_QUIET_MS + 500)
    expect(document.querySelectorAll('.el-message, .el-notification, .el-message-box')).toHaveLength(0)
  })

  it('keeps the proxy form, never its password', async () => {
    // The keys are spelled as the page stores them, `pasword` included; a corrected spelling here
    // would no longer match the record.
    localStorage.setItem(
      PROXY_KEY,
      JSON.stringify({ dis: true, xieyi: '3', dizhi: '10.1.1.1', duankou: '1080', username: 'u', pasword: 'old', rule: true }),
    )
    const w = await open()
    const password = w.find<HTMLInputElement>('input[data-test="st-proxy-password"]')
    expect(password.element.value).toBe('old')
    expect(password.attributes('type')).toBe('password')
    expect(localStorage.getItem(PROXY_KEY)).toContain('"old"') // loading writes nothing back
    // Editing a field saves the form, but with the password blanked. The stored 'old' is thus lost
    // at the first edit, and the typed text lives only as long as the page.
    await password.setValue('secret')
    await w.find('input[data-test="st-proxy-duankou"]').setValue('1081')
    expect(JSON.parse(localStorage.getItem(PROXY_KEY)!)).toEqual({
      dis: true,
      xieyi: '3',
      dizhi: '10.1.1.1',
      duankou: '1081',
      username: 'u',
      pasword: '',
      rule: true,
    })
    // Unmounted by hand because `open` overwrites `wrapper`, and the cleanup would then reach the
    // second page alone.
    wrapper!.unmount()
    const again = await open()
    expect(again.find<HTMLInputElement>('input[data-test="st-proxy-duankou"]').element.value).toBe('1081')
    expect(again.find<HTMLInputElement>('input[data-test="st-proxy-password"]').element.value).toBe('')
  })

  // The expected flags are in the order address, port, user name, password. `dis` outranks `rule`:
  // with `dis` off, `rule` being on enables nothing. The stored records are partial, so the page
  // also has to cope with missing fields.
  it.each([
    ['dis off disables everything else', { dis: false, rule: true }, [false, false, false, false]],
    ['rule off disables the user name and password only', { dis: true, rule: false }, [true, true, false, false]],
    ['both on enables everything', { dis: true, rule: true }, [true, true, true, true]],
  ])('%s', async (_name, stored, enabled) => {
    localStorage.setItem(PROXY_KEY, JSON.stringify(stored))
    const w = await open()
    const fields = ['st-proxy-dizhi', 'st-proxy-duankou', 'st-proxy-username', 'st-proxy-password']
    expect(fields.map((f) => !w.find<HTMLInputElement>(`input[data-test="${f}"]`).element.disabled)).toEqual(enabled)
    // The radio buttons follow `dis` alone; `rule` has no effect on them.
    expect(w.findAll<HTMLInputElement>('.el-radio input').every((r) => r.element.disabled === !stored.dis)).toBe(true)
  })

  it('ignores an unreadable stored record', async () => {
    // Not valid JSON, so parsing it fails. The page must still mount and fall back to an empty
    // form whose address field is enabled.
    localStorage.setItem(PROXY_KEY, '{not json')
    const w = await open()
    expect(w.find<HTMLInputElement>('input[data-test="st-proxy-dizhi"]').element.value).toBe('')
    expect(w.find<HTMLInputElement>('input[data-test="st-proxy-dizhi"]').element.disabled).toBe(false)
  })
})
