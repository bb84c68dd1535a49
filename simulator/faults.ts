/**
 * Scripted faults of the simulated market's servers, shared by every server of one market.
 *
 * A fault names a path (or "*" for every path) and optionally a server; it applies to the next
 * `times` matching requests, or to every one until it is cleared. The first matching fault, in the
 * order they were added, decides the answer.
 */

export interface FaultSpec {
  /** Exact request path such as "/login", or "*" for every path of the server(s). */
  path: string
  /** Server name ("trading", "report", "quote", …); absent = every server. */
  server?: string
  /** How many matching requests it applies to; absent = until cleared. */
  times?: number
  /** Milliseconds to wait before answering (alone: then the normal answer follows). */
  delay?: number
  /** Answer this envelope code (with `msg` and `data`) instead of running the path. */
  code?: number | string
  msg?: string
  data?: unknown
  /** Answer this HTTP status; the body is `body`, or {code: status, msg} when absent. */
  status?: number
  body?: unknown
  /** Never answer (the request stays open until the server closes). */
  hang?: boolean
  /** Destroy the connection without answering. */
  closed?: boolean
}

export interface Fault extends FaultSpec {
  id: number
  /** Requests it has already applied to. */
  used: number
}

export type FaultAction =
  | { kind: 'pass' }
  | { kind: 'hang' }
  | { kind: 'closed' }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'envelope'; code: number | string; msg: string; data: unknown }

const FIELDS = ['path', 'server', 'times', 'delay', 'code', 'msg', 'data', 'status', 'body', 'hang', 'closed']

/** Checks a fault that came from outside (a test's HTTP request); returns the problem or null. */
export function faultProblem(spec: unknown): string | null {
  if (!spec || typeof spec !== 'object' || Array.isArray(spec)) return 'a fault is an object'
  const s = spec as Record<string, unknown>
  for (const key of Object.keys(s)) if (!FIELDS.includes(key)) return `unknown fault field "${key}"`
  if (typeof s.path !== 'string' || s.path === '') return 'path is required'
  if (s.server !== undefined && typeof s.server !== 'string') return 'server is a text'
  for (const key of ['times', 'delay', 'status'] as const) {
    const v = s[key]
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) return `${key} is a whole number`
  }
  if (s.times === 0) return 'times is at least 1'
  if (s.status !== undefined && ((s.status as number) < 100 || (s.status as number) > 599)) return 'status is 100..599'
  if (s.code !== undefined && typeof s.code !== 'number' && typeof s.code !== 'string') return 'code is a number or text'
  if (s.msg !== undefined && typeof s.msg !== 'string') return 'msg is a text'
  for (const key of ['hang', 'closed'] as const) {
    if (s[key] !== undefined && typeof s[key] !== 'boolean') return `${key} is true or false`
  }
  return null
}

export class FaultBook {
  private faults: Fault[] = []
  private nextId = 1

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, used: 0 }
    this.faults.push(fault)
    return fault
  }

  /** Removes the faults matching the filter (all of them without one); returns how many. */
  clear(filter: { path?: string; server?: string; id?: number } = {}): number {
    const before = this.faults.length
    this.faults = this.faults.filter(
      (f) =>
        !(
          (filter.id === undefined || f.id === filter.id) &&
          (filter.path === undefined || f.path === filter.path) &&
          (filter.server === undefined || f.server === filter.server)
        ),
    )
    return before - this.faults.length
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }))
  }

  /** Takes the fault for one request: counts it as used and drops it once its `times` are spent. */
  take(server: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.server === undefined || f.server === server) && (f.path === '*' || f.path === path),
    )
    if (!fault) return undefined
    fault.used++
    if (fault.times !== undefined && fault.used >= fault.times) this.faults = this.faults.filter((f) => f !== fault)
    return { ...fault }
  }
}

/** What a taken fault does once its delay is over. */
export function faultAction(fault: FaultSpec | undefined): FaultAction {
  if (!fault) return { kind: 'pass' }
  if (fault.closed) return { kind: 'closed' }
  if (fault.hang) return { kind: 'hang' }
  if (fault.status !== undefined) {
    return { kind: 'status', status: fault.status, body: fault.body ?? { code: fault.status, msg: fault.msg ?? 'HTTP ' + fault.status } }
  }
  if (fault.code !== undefined) return { kind: 'envelope', code: fault.code, msg: fault.msg ?? '', data: fault.data ?? null }
  return { kind: 'pass' }
}
