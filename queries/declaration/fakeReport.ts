// Test double of the report server for the account panels: records each call and lets the test
// answer it when it chooses.
import { vi } from 'vitest'
import { $request } from '../../core/request'
import type { Envelope } from '../../core/records'

export interface ReportCall {
  url: string
  path: string
  body: Record<string, unknown>
  answer: (e: Partial<Envelope>) => void
  fail: () => void
}

export function fakeReport(): ReportCall[] {
  const calls: ReportCall[] = []
  vi.spyOn($request, 'urls').mockImplementation(
    (url: string, body?: unknown) =>
      new Promise((resolve, reject) => {
        calls.push({
          url,
          path: url.replace(/^https?:\/\/[^/]+/, ''),
          body: body as Record<string, unknown>,
          answer: (e) => resolve({ code: 0, msg: '', data: null, ...e } as Envelope),
          fail: () => reject(new Error('network')),
        })
      }) as never,
  )
  return calls
}

/** A paged answer: the rows, the record count and the totals. */
export function paged(rows: unknown[], summery: unknown = [], total = rows.length): Partial<Envelope> {
  return { data: { data: rows, total }, summery } as Partial<Envelope>
}
