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

/** Server text for a notice: never undefined. */
export function msgOf(env: Envelope | null | undefined): string {
  return String(env?.msg ?? '')
}
