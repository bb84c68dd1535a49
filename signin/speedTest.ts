// The speed test's rows, its probe of a bare server address and the stored proxy form.
import { readJson, writeJson } from '../core/storage'

export interface SpeedTestRow {
  index: number
  name: string
  count: string
  date: string
  status: string
}

export const STATUS_RUNNING = '检测中'
export const STATUS_OK = '检测成功'
export const STATUS_FAILED = '检测失败'

export function freshRows(): SpeedTestRow[] {
  return ['自动线路', '服务器1', '服务器2'].map((name, index) => ({ index, name, count: '---', date: '---', status: '---' }))
}

export interface ProbeResult {
  /** Whole milliseconds from the start to the end of the request. */
  elapsed: number
  /** An answer with a 2xx status came back. */
  answered: boolean
}

/**
 * One GET to the bare address: no path, body or headers of our own, and no time limit. It goes past
 * the request layer, so a failure reaches only the row. Every end of the request is timed; only a
 * 2xx answer counts as answered. No address means nothing to measure.
 */
export function testServerPing(
  address: string,
  callback: (result: ProbeResult) => void,
  now = () => Date.now(),
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): void {
  const started = now()
  if (address === '') {
    callback({ elapsed: 0, answered: false })
    return
  }
  const ended = (answered: boolean) => callback({ elapsed: Math.round(now() - started), answered })
  fetchFn(address, { method: 'GET', cache: 'no-store' }).then(
    async (res) => {
      // The answer has ended once its body is in.
      await res.arrayBuffer().catch(() => undefined)
      ended(res.status >= 200 && res.status <= 299)
    },
    () => ended(false),
  )
}

/** The row after a probe has ended. */
export function probedRow(row: SpeedTestRow, result: ProbeResult): SpeedTestRow {
  return result.answered
    ? { ...row, date: '≤' + result.elapsed + 'ms', status: STATUS_OK }
    : { ...row, date: '---', status: STATUS_FAILED }
}

export interface ProxySettings {
  dis: boolean
  /** "1" SOCK4, "2" SOCK4A, "3" SOCK5, "4" HTTP1.1; empty while none is chosen. */
  xieyi: string
  dizhi: string
  duankou: string
  username: string
  pasword: string
  rule: boolean
}

export const PROXY_KEY = 'dailiInfo'

export function defaultProxy(): ProxySettings {
  return { dis: true, xieyi: '', dizhi: '', duankou: '', username: '', pasword: '', rule: false }
}

/** The stored proxy form, or the defaults when none (or no readable record) is stored. */
export function readProxy(): ProxySettings {
  const stored = readJson<unknown>(PROXY_KEY)
  const form = defaultProxy()
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return form
  const r = stored as Record<string, unknown>
  for (const k of ['dis', 'rule'] as const) if (typeof r[k] === 'boolean') form[k] = r[k]
  for (const k of ['xieyi', 'dizhi', 'duankou', 'username', 'pasword'] as const) {
    if (typeof r[k] === 'string' || typeof r[k] === 'number') form[k] = String(r[k])
  }
  return form
}

/** Writes the whole form; the password never reaches the storage. */
export function writeProxy(form: ProxySettings): void {
  writeJson(PROXY_KEY, {
    dis: form.dis,
    xieyi: form.xieyi,
    dizhi: form.dizhi,
    duankou: form.duankou,
    username: form.username,
    pasword: '',
    rule: form.rule,
  })
}
