/**
 * HTTP framework of the simulated market: every HTTP peer (trading, report, quote server) is a
 * `SimServer` on 127.0.0.1 that answers `{code, msg, data}` envelopes.
 *
 * Use:
 *   const hub = new SimHub()                          // shared by the servers of one market
 *   const server = new SimServer('report', hub)
 *   server.route('/sysstatus', (req) => ok({ status: 1 }))        // POST (any method but OPTIONS)
 *   server.route('/kline', (req) => raw(200, bars))               // a bare body, no envelope
 *   server.control('book', (req) => ok(...))                      // GET/POST /__sim/book
 *   const base = await server.listen(0)                           // "http://127.0.0.1:<port>"
 *   await server.close()
 *
 * A handler gets a `SimRequest`: `path`, `query`, `headers`, `token` (the `token` header),
 * `body` (the JSON object, or the text fields of a multipart body; {} otherwise), `parts` (every
 * multipart part in order) and returns (or resolves to) an envelope — `ok(data, msg?)`,
 * `fail(msg, code = -1, data?)`, `envelope({code, msg, data, summery})` — or `raw(status, body)`.
 * A handler that throws answers HTTP 500 {code: 500, msg}. An unknown path answers HTTP 404
 * {code: 404, msg}. GET "/" answers 200 "ok" on every server (the speed test probes the bare base).
 *
 * Built in on every server:
 * - CORS for the program's origins (http://tavoro.localhost, http://127.0.0.1[:port],
 *   http://localhost[:port]), with the preflight allowing the `token` and `content-type` headers;
 *   other origins get no CORS headers.
 * - Faults from the hub's `FaultBook` (faults.ts), checked per request after it is logged:
 *   delay, envelope code, HTTP status, hang, closed. Preflights and control paths never fault.
 * - A request log (`server.received(path?)`): method, path, query, headers, token, body, parts
 *   (name, file name, content type, size, sha256, the text of text parts). Preflights are not logged.
 *
 * Control endpoints (loopback tests only: the servers listen on 127.0.0.1, and a control request
 * from a browser origin other than the program's is refused with 403):
 *   GET  /__sim/                       the list of control endpoints
 *   POST /__sim/faults                 add a fault (a `FaultSpec`, a list of them, or {faults: [...]});
 *                                      data: the new fault ids
 *   GET  /__sim/faults                 the active faults
 *   POST /__sim/faults/clear           remove faults ({path?, server?, id?}; all without a filter)
 *   POST /__sim/reset                  clear faults and request logs of every server of the hub and
 *                                      run the hub's reset hooks (the market's own state)
 *   GET  /__sim/received?path=&server= the logged requests of this server (or of the named server
 *                                      of the same hub), optionally of one path
 *   plus what `server.control(name, ...)` adds (the trading server: /__sim/captcha?key=,
 *   /__sim/sms?tel= or ?username=).
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FaultBook, faultAction, faultProblem, type FaultSpec } from './faults'

export const LOOPBACK = '127.0.0.1'
/** Upper bound of a request body: several 8 MB pictures of a registration fit. */
const MAX_BODY = 128 * 1024 * 1024

export interface Envelope {
  code: number | string
  msg: string
  data?: unknown
  summery?: unknown
  summery1?: unknown
}

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly contentType?: string,
  ) {}
}

export type Reply = Envelope | RawReply

export const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: 0, msg, data })
export const fail = (msg: string, code: number | string = -1, data: unknown = null): Envelope => ({ code, msg, data })
export const envelope = (e: Envelope): Envelope => ({ data: null, ...e })
/** A body sent as it is: objects and lists as JSON, texts and buffers unchanged. */
export const raw = (status: number, body: unknown, contentType?: string): RawReply => new RawReply(status, body, contentType)

export interface FormPart {
  name: string
  /** Present for file parts (may be the empty text when a file part has no name). */
  filename?: string
  contentType?: string
  size: number
  data: Buffer
}

export interface SimRequest {
  server: string
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  token: string | undefined
  body: Record<string, unknown>
  /** The parsed body as it came (a list stays a list). */
  json: unknown
  parts: FormPart[]
  /** Address of the peer, for the "signed in at" record of a session. */
  remote: string
}

export type Handler = (req: SimRequest) => Reply | Promise<Reply>

export interface ReceivedPart {
  name: string
  filename?: string
  contentType?: string
  size: number
  sha256: string
  /** The text of a part without a file name. */
  value?: string
}

export interface ReceivedRequest {
  seq: number
  server: string
  at: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  token: string | undefined
  contentType: string
  /** Parsed JSON (any shape), the text fields of a multipart body, or the body as text. */
  body: unknown
  parts?: ReceivedPart[]
}

/** Origins of the program: its own fixed origin and the dev/preview servers on loopback. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  return origin === 'http://tavoro.localhost' || /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin)
}

/** Small seeded generator (mulberry32): every "random" choice of the market follows the seed. */
export class SeededRandom {
  private state: number
  constructor(seed: number) {
    this.state = seed >>> 0
  }
  /** A number in [0, 1). */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n)
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]
  }
  /** A text of `length` characters drawn from `alphabet`. */
  text(length: number, alphabet: string): string {
    let s = ''
    for (let i = 0; i < length; i++) s += alphabet[this.int(alphabet.length)]
    return s
  }
}

/** What the servers of one market share: the faults, each server's log, and the reset hooks. */
export class SimHub {
  readonly faults = new FaultBook()
  readonly servers = new Map<string, SimServer>()
  private resetHooks: (() => void | Promise<void>)[] = []
  private seq = 0

  nextSeq(): number {
    return ++this.seq
  }
  onReset(hook: () => void | Promise<void>): void {
    this.resetHooks.push(hook)
  }
  async reset(): Promise<void> {
    this.faults.clear()
    for (const server of this.servers.values()) server.clearLog()
    for (const hook of this.resetHooks) await hook()
  }
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export class SimServer {
  readonly http: Server
  private routes = new Map<string, Handler>()
  private controls = new Map<string, Handler>()
  private log: ReceivedRequest[] = []
  private timers = new Set<NodeJS.Timeout>()
  private baseUrl = ''

  constructor(
    readonly name: string,
    readonly hub: SimHub = new SimHub(),
  ) {
    hub.servers.set(name, this)
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent && !res.destroyed) this.sendJson(req, res, 500, { code: 500, msg: String(err) })
      })
    })
    this.installControls()
  }

  /** The base address once listening, e.g. "http://127.0.0.1:18601". */
  get url(): string {
    return this.baseUrl
  }

  get port(): number {
    return (this.http.address() as AddressInfo | null)?.port ?? 0
  }

  route(path: string, handler: Handler): this {
    this.routes.set(path, handler)
    return this
  }

  /** Adds the control endpoint /__sim/<name>. */
  control(name: string, handler: Handler): this {
    this.controls.set('/__sim/' + name, handler)
    return this
  }

  /** The logged requests, optionally of one path, oldest first. */
  received(path?: string): ReceivedRequest[] {
    return path === undefined ? [...this.log] : this.log.filter((r) => r.path === path)
  }

  clearLog(): void {
    this.log = []
  }

  /** Adds a fault for this server (the hub's book; `server` defaults to this one). */
  fault(spec: FaultSpec): number {
    return this.hub.faults.add({ server: this.name, ...spec }).id
  }

  listen(port = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err)
      this.http.once('error', onError)
      this.http.listen(port, LOOPBACK, () => {
        this.http.off('error', onError)
        this.baseUrl = `http://${LOOPBACK}:${this.port}`
        resolve(this.baseUrl)
      })
    })
  }

  close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    if (this.hub.servers.get(this.name) === this) this.hub.servers.delete(this.name)
    if (!this.http.listening) return Promise.resolve()
    return new Promise((resolve) => {
      this.http.close(() => resolve())
      // Hanging requests and idle keep-alive sockets would hold close() forever.
      this.http.closeAllConnections()
    })
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        resolve()
      }, ms)
      this.timers.add(t)
    })
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin
    if (!isAllowedOrigin(origin)) return {}
    return { 'Access-Control-Allow-Origin': origin!, Vary: 'Origin' }
  }

  private sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    this.send(req, res, status, Buffer.from(JSON.stringify(body)), 'application/json; charset=utf-8')
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer, contentType: string): void {
    if (res.destroyed) return
    res.writeHead(status, { ...this.corsHeaders(req), 'Content-Type': contentType, 'Content-Length': body.length })
    res.end(body)
  }

  private sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    if (reply instanceof RawReply) {
      const { status, body, contentType } = reply
      if (Buffer.isBuffer(body)) this.send(req, res, status, body, contentType ?? 'application/octet-stream')
      else if (typeof body === 'string') this.send(req, res, status, Buffer.from(body), contentType ?? 'text/plain; charset=utf-8')
      else this.send(req, res, status, Buffer.from(JSON.stringify(body)), contentType ?? 'application/json; charset=utf-8')
      return
    }
    this.sendJson(req, res, 200, reply)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://' + LOOPBACK)
    const path = url.pathname
    const method = req.method ?? 'GET'

    if (method === 'OPTIONS') return this.preflight(req, res)

    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 400
      return this.sendJson(req, res, status, { code: status, msg: (err as Error).message })
    }

    if (path === '/__sim' || path.startsWith('/__sim/')) return this.handleControl(req, res, url, rawBody)

    let parsed: ParsedBody
    try {
      parsed = parseBody(req.headers['content-type'] ?? '', rawBody)
    } catch (err) {
      this.record(req, url, { shown: rawBody.toString('utf8'), body: {}, parts: [] })
      return this.sendJson(req, res, 400, { code: 400, msg: (err as Error).message })
    }
    this.record(req, url, parsed)

    const fault = this.hub.faults.take(this.name, path)
    if (fault?.delay) await this.wait(fault.delay)
    const action = faultAction(fault)
    switch (action.kind) {
      case 'closed':
        req.socket.destroy()
        return
      case 'hang':
        return
      case 'status':
        return this.sendReply(req, res, raw(action.status, action.body))
      case 'envelope':
        return this.sendJson(req, res, 200, { code: action.code, msg: action.msg, data: action.data })
    }

    const handler = this.routes.get(path)
    if (!handler) {
      if (path === '/' && (method === 'GET' || method === 'HEAD')) return this.sendReply(req, res, raw(200, 'ok'))
      return this.sendJson(req, res, 404, { code: 404, msg: `no such path: ${path}` })
    }
    const simReq = this.simRequest(req, url, parsed)
    let reply: Reply
    try {
      reply = await handler(simReq)
    } catch (err) {
      return this.sendJson(req, res, 500, { code: 500, msg: err instanceof Error ? err.message : String(err) })
    }
    this.sendReply(req, res, reply)
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string> = { ...this.corsHeaders(req), 'Content-Length': '0' }
    if (headers['Access-Control-Allow-Origin']) {
      headers['Access-Control-Allow-Methods'] = 'GET, POST, OPTIONS'
      headers['Access-Control-Allow-Headers'] = 'token, content-type'
      headers['Access-Control-Max-Age'] = '600'
      // Chromium asks before a page reaches a loopback address.
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true'
      }
    }
    res.writeHead(204, headers)
    res.end()
  }

  private simRequest(req: IncomingMessage, url: URL, parsed: ParsedBody): SimRequest {
    const token = req.headers.token
    return {
      server: this.name,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      token: Array.isArray(token) ? token[0] : token,
      body: parsed.body,
      json: parsed.shown,
      parts: parsed.parts,
      remote: req.socket.remoteAddress ?? '',
    }
  }

  private record(req: IncomingMessage, url: URL, parsed: ParsedBody): void {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v
    const token = req.headers.token
    const entry: ReceivedRequest = {
      seq: this.hub.nextSeq(),
      server: this.name,
      at: Date.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      token: Array.isArray(token) ? token[0] : token,
      contentType: req.headers['content-type'] ?? '',
      body: parsed.shown,
    }
    if (parsed.multipart) {
      entry.parts = parsed.parts.map((p) => {
        const part: ReceivedPart = { name: p.name, size: p.size, sha256: createHash('sha256').update(p.data).digest('hex') }
        if (p.filename !== undefined) part.filename = p.filename
        if (p.contentType !== undefined) part.contentType = p.contentType
        if (p.filename === undefined) part.value = p.data.toString('utf8')
        return part
      })
    }
    this.log.push(entry)
  }

  private installControls(): void {
    this.control('', () =>
      ok([
        'POST /__sim/faults',
        'GET /__sim/faults',
        'POST /__sim/faults/clear',
        'POST /__sim/reset',
        'GET /__sim/received?path=&server=',
        ...[...this.controls.keys()].filter((k) => !BUILT_IN_CONTROLS.has(k)),
      ]),
    )
    this.control('faults', (req) => {
      if (req.method === 'GET') return ok(this.hub.faults.list())
      const specs: unknown[] = Array.isArray(req.body.faults) ? req.body.faults : Array.isArray(req.json) ? req.json : [req.body]
      for (const spec of specs) {
        const problem = faultProblem(spec)
        if (problem) return fail(problem)
      }
      return ok(specs.map((spec) => this.hub.faults.add(spec as FaultSpec).id))
    })
    this.control('faults/clear', (req) => {
      const { path, server, id } = req.body as { path?: string; server?: string; id?: number }
      return ok(this.hub.faults.clear({ path, server, id }))
    })
    this.control('reset', async () => {
      await this.hub.reset()
      return ok()
    })
    this.control('received', (req) => {
      const name = req.query.get('server') ?? this.name
      const server = this.hub.servers.get(name)
      if (!server) return fail(`no server "${name}"`)
      return ok(server.received(req.query.get('path') ?? undefined))
    })
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, url: URL, rawBody: Buffer): Promise<void> {
    // A web page elsewhere must not script the market: only tools (no Origin) and the program's pages.
    const origin = req.headers.origin
    if (origin !== undefined && !isAllowedOrigin(origin)) return this.sendJson(req, res, 403, { code: 403, msg: 'forbidden' })
    const path = url.pathname.replace(/\/+$/, '') || '/__sim'
    const handler = this.controls.get(path === '/__sim' ? '/__sim/' : path)
    if (!handler) return this.sendJson(req, res, 404, { code: 404, msg: `no such control: ${url.pathname}` })
    let parsed: ParsedBody
    try {
      parsed = parseBody(req.headers['content-type'] ?? 'application/json', rawBody)
    } catch (err) {
      return this.sendJson(req, res, 400, { code: 400, msg: (err as Error).message })
    }
    const simReq = this.simRequest(req, url, parsed)
    try {
      this.sendReply(req, res, await handler(simReq))
    } catch (err) {
      this.sendJson(req, res, 500, { code: 500, msg: err instanceof Error ? err.message : String(err) })
    }
  }
}

const BUILT_IN_CONTROLS = new Set(['/__sim/', '/__sim/faults', '/__sim/faults/clear', '/__sim/reset', '/__sim/received'])

interface ParsedBody {
  /** What the log shows as the body. */
  shown: unknown
  body: Record<string, unknown>
  parts: FormPart[]
  multipart?: boolean
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function parseBody(contentType: string, rawBody: Buffer): ParsedBody {
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (type === 'multipart/form-data') {
    const parts = parseMultipart(contentType, rawBody)
    const body: Record<string, unknown> = {}
    for (const p of parts) if (p.filename === undefined) body[p.name] = p.data.toString('utf8')
    return { shown: body, body, parts, multipart: true }
  }
  const text = rawBody.toString('utf8')
  if (text.trim() === '') return { shown: {}, body: {}, parts: [] }
  if (type === 'application/json' || type === '' || type === 'text/plain') {
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      if (type === 'application/json') throw new Error('the body is not valid JSON')
      return { shown: text, body: {}, parts: [] }
    }
    return { shown: json, body: isRecord(json) ? json : {}, parts: [] }
  }
  if (type === 'application/x-www-form-urlencoded') {
    const body = Object.fromEntries(new URLSearchParams(text))
    return { shown: body, body, parts: [] }
  }
  return { shown: text, body: {}, parts: [] }
}

/** A quoted parameter value; browsers write ", CR and LF in form names as %22, %0D and %0A. */
function unquote(value: string): string {
  return value
    .slice(1, -1)
    .replace(/\\(.)/g, '$1')
    .replace(/%(22|0D|0A)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

function headerParam(header: string, name: string): string | undefined {
  const re = /;\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g
  let extended: string | undefined
  let plain: string | undefined
  for (const m of header.matchAll(re)) {
    const key = m[1].toLowerCase()
    let value = m[2].trim()
    if (value.startsWith('"')) value = unquote(value)
    if (key === name) plain = value
    else if (key === name + '*') {
      const ext = /^([^']*)'[^']*'(.*)$/.exec(value)
      if (ext) {
        try {
          extended = decodeURIComponent(ext[2])
        } catch {
          extended = ext[2]
        }
      }
    }
  }
  return extended ?? plain
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(contentType: string, rawBody: Buffer): FormPart[] {
  const boundary = headerParam(contentType, 'boundary')
  if (!boundary) throw new Error('multipart body without boundary')
  const delimiter = Buffer.from('--' + boundary)
  const parts: FormPart[] = []
  let pos = rawBody.indexOf(delimiter)
  if (pos < 0) throw new Error('multipart body without its boundary')
  for (;;) {
    pos += delimiter.length
    if (rawBody[pos] === 0x2d && rawBody[pos + 1] === 0x2d) return parts // closing "--"
    if (rawBody[pos] !== 0x0d || rawBody[pos + 1] !== 0x0a) throw new Error('malformed multipart boundary line')
    pos += 2
    const headerEnd = rawBody.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) throw new Error('multipart part without headers end')
    const headers = new Map<string, string>()
    for (const line of rawBody.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
    }
    const start = headerEnd + 4
    const next = rawBody.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start)
    if (next < 0) throw new Error('multipart body not closed')
    const disposition = headers.get('content-disposition') ?? ''
    const name = headerParam(disposition, 'name')
    if (name === undefined) throw new Error('multipart part without a name')
    const data = rawBody.subarray(start, next)
    const part: FormPart = { name, size: data.length, data: Buffer.from(data) }
    const filename = headerParam(disposition, 'filename')
    if (filename !== undefined) part.filename = filename
    const type = headers.get('content-type')
    if (type !== undefined) part.contentType = type
    parts.push(part)
    pos = next + 2
  }
}
