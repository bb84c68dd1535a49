// A fake trading server for the tests of the screens before sign-in: answers by path, records what
// was sent, and can hold answers back so that a test decides when they arrive.
import { configureRequest } from '../core/request'

export interface SeenRequest {
  path: string
  url: string
  method: string
  /** The parsed JSON body, or the FormData as sent. */
  body: unknown
}

export type Answer =
  | { code: number | string; msg?: string; data?: unknown }
  | { status: number; body: unknown }
  | 'network'

export type Handler = (body: unknown, req: SeenRequest) => Answer | Promise<Answer>

export function fakeTradingServer(routes: Record<string, Answer | Handler> = {}) {
  const seen: SeenRequest[] = []
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    const path = new URL(url, 'http://page.local').pathname
    let body: unknown = init?.body
    if (typeof body === 'string') body = JSON.parse(body)
    const req: SeenRequest = { path, url, method: init?.method ?? 'GET', body }
    seen.push(req)
    const route = routes[path]
    const answer: Answer =
      route === undefined ? { status: 404, body: { code: 404, msg: 'no route' } } : typeof route === 'function' ? await route(body, req) : route
    if (answer === 'network') throw new TypeError('Failed to fetch')
    if ('status' in answer) return new Response(JSON.stringify(answer.body), { status: answer.status })
    return new Response(JSON.stringify({ msg: '', data: null, ...answer }), { status: 200 })
  }
  configureRequest({ fetch: fetch as typeof globalThis.fetch })
  return {
    seen,
    routes,
    fetch,
    /** The requests sent to one path, in order. */
    to: (path: string) => seen.filter((r) => r.path === path),
  }
}

/** A promise the test resolves itself. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Lets pending promise callbacks run (fake timers included). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
