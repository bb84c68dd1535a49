// A stand-in for the servers behind the request layer: each call is handed to `answer` with its
// address and parsed body, and what it returns goes back as the JSON answer.
import { vi } from 'vitest'
import { configureRequest } from '../request'

export interface FakeRequest {
  url: URL
  path: string
  body: Record<string, unknown> | undefined
}

export function serveRequests(answer: (req: FakeRequest) => unknown): void {
  configureRequest({
    fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const u = new URL(String(url))
      const body = init?.body ? JSON.parse(String(init.body)) : undefined
      return new Response(JSON.stringify(answer({ url: u, path: u.pathname, body })))
    }) as unknown as typeof fetch,
  })
}
