// The request layer: POST with the sign-in token and a fixed time-out, result-code handling, and one
// network-error notice per window after a quiet time.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import type { Envelope } from './records'
import { notice } from './notices'
import { isRecord } from './guards'

export const REQUEST_TIMEOUT_MS = 50000
export const NETWORK_NOTICE_QUIET_MS = 1500

export type FailureKind = 'status' | 'timeout' | 'network'

export class RequestError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'status' ? `HTTP ${status}` : kind)
    this.name = 'RequestError'
  }
}

export interface HttpAnswer<T = unknown> {
  status: number
  body: T
}

export type RequestBody = Record<string, unknown> | FormData | undefined

export interface RequestDeps {
  fetch: typeof fetch
  /** Opens the sign-in route; the bootstrap wires it to the router. */
  toSignIn: () => void
  /** The token as stored now; read for every request. */
  readToken: () => string | null
}

const deps: RequestDeps = {
  fetch: (...args) => globalThis.fetch(...args),
  toSignIn: () => {
    location.hash = '#/'
  },
  readToken: () => localStorage.getItem('token'),
}

export function configureRequest(d: Partial<RequestDeps>): void {
  Object.assign(deps, d)
}

let noticeTimer: ReturnType<typeof setTimeout> | null = null

/** The code of the network-error notice for the last failure. */
export function failureCode(err: RequestError): string {
  if (err.kind === 'timeout') return '600001'
  if (err.kind === 'network') return '600002'
  const byStatus: Record<number, string> = { 400: '60400', 404: '60404', 500: '60500' }
  return (err.status !== undefined && byStatus[err.status]) || '00000'
}

/** The network-error notice's text for a failure. */
export function networkNoticeText(err: RequestError): string {
  return '错误' + failureCode(err) + '，网络不稳定，请尝试更换网络，修复网络环境，或联系客服解决！'
}

function scheduleNetworkNotice(err: RequestError): void {
  if (noticeTimer) clearTimeout(noticeTimer)
  noticeTimer = setTimeout(() => {
    noticeTimer = null
    notice.error(networkNoticeText(err))
  }, NETWORK_NOTICE_QUIET_MS)
}

/** Drops a pending notice; used when a window's state starts afresh (and by tests). */
export function resetNetworkNotice(): void {
  if (noticeTimer) clearTimeout(noticeTimer)
  noticeTimer = null
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface PostOptions {
  headers?: Record<string, string>
  timeout?: number
  /** The caller tells the trader of a failure itself: the window's network notice leaves it out. */
  quiet?: boolean
}

/**
 * A POST through the window's HTTP client. Every failure (status outside 2xx, time-out, no answer)
 * passes the window's one failure handler before it goes on to the caller.
 */
export async function httpPost(url: string, body?: RequestBody, opts: PostOptions = {}): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...opts.headers }
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  return send(url, { method: 'POST', headers, body: payload }, opts.timeout ?? REQUEST_TIMEOUT_MS, opts.quiet === true)
}

async function send(url: string, init: RequestInit, timeout: number, quiet: boolean): Promise<HttpAnswer> {
  const fail = (err: RequestError): RequestError => {
    if (!quiet) scheduleNetworkNotice(err)
    return err
  }
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  let res: Response
  try {
    res = await deps.fetch(url, { ...init, signal: ctl.signal })
  } catch {
    clearTimeout(timer)
    throw fail(new RequestError(timedOut ? 'timeout' : 'network'))
  }
  let body: unknown
  try {
    body = await readBody(res)
  } catch {
    clearTimeout(timer)
    throw fail(new RequestError(timedOut ? 'timeout' : 'network'))
  }
  clearTimeout(timer)
  if (res.status < 200 || res.status > 299) {
    const err = new RequestError('status', res.status, body)
    if (isRecord(body) && Number(body.code) === 401) {
      notice.error(String(body.msg ?? ''))
      setTimeout(() => deps.toSignIn(), 1000)
    }
    throw fail(err)
  }
  return { status: res.status, body }
}

function tokenHeader(): Record<string, string> {
  const t = deps.readToken()
  return t === null ? {} : { token: t }
}

function asEnvelope(body: unknown): Envelope {
  if (isRecord(body)) return body as unknown as Envelope
  return { code: '', msg: typeof body === 'string' ? body : '', data: body }
}

interface TemplateFault {
  line?: unknown
  field?: unknown
}

/** The file-template box: each faulty cell on a line of its own, as plain text. */
export function showTemplateBox(data: unknown): void {
  const faults: TemplateFault[] = Array.isArray(data) ? (data as TemplateFault[]) : []
  const lines = faults.map((f) => h('div', '第' + String(f?.line ?? '') + '行的' + String(f?.field ?? '') + '值.'))
  void ElMessageBox.alert(h('div', [h('div', '文件模板数据格式有误,请查看修改：'), ...lines]), '请检查文件', {
    confirmButtonText: '知道了',
    dangerouslyUseHTMLString: false,
  }).catch(() => {})
}

/** Sends a request and completes with the envelope; only the file-template code is shown here. */
export async function urls<T = unknown>(
  url: string,
  body?: RequestBody,
  opts: Pick<PostOptions, 'timeout' | 'quiet'> = {},
): Promise<Envelope<T>> {
  const answer = await httpPost(url, body, { ...opts, headers: tokenHeader() })
  const env = asEnvelope(answer.body)
  if (Number(env.code) === 1001 && String(env.code).trim() !== '') {
    notice.error(String(env.msg ?? ''), 1000)
    showTemplateBox(env.data)
  }
  return env as Envelope<T>
}

/** Sends a request and completes with the whole answer; judges nothing. */
export function unUrls<T = unknown>(url: string, body?: Record<string, unknown>): Promise<HttpAnswer<T>> {
  return httpPost(url, body, { headers: tokenHeader() }) as Promise<HttpAnswer<T>>
}

export const $request = { urls, unUrls }
export type RequestLayer = typeof $request
