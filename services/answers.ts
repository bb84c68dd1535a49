// How the account panels read a report- or trading-server answer: settled (0, -1, -2, 1001 and the
// "No rows were updated" text) or failed (any other code, which the request layer leaves to us).
import type { Envelope } from '../core/records'

export type Outcome = 'ok' | 'refused' | 'failed'

const SETTLED_CODES = new Set(['0', '-1', '-2', '1001'])

/** `ok` for code 0, `refused` for the other settled answers, `failed` for anything else. */
export function outcomeOf(env: Envelope | null | undefined): Outcome {
  if (!env) return 'failed'
  const code = String(env.code ?? '').trim()
  if (code === '0') return 'ok'
  if (SETTLED_CODES.has(code) || env.msg === 'No rows were updated') return 'refused'
  return 'failed'
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Loose equality of codes and ids: the text "1" equals the number 1. */
export function same(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const x = String(a).trim()
  const y = String(b).trim()
  if (x === '' || y === '') return false
  if (x === y) return true
  return Number.isFinite(Number(x)) && Number(x) === Number(y)
}

/** Server text for a notice: never undefined. */
export function msgOf(env: Envelope | null | undefined): string {
  return String(env?.msg ?? '')
}
