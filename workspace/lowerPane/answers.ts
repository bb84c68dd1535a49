// The lower pane's list answers, parsed once at the edge.
import type { Envelope, ListSummary } from '../../core/records'
import { isRecord } from '../../core/guards'

/** Rows of a paged answer (`data.data`), or of a whole-list answer (`data`); [] when none. */
export function rowsOf<T>(answer: Envelope, paged: boolean): T[] {
  const list = paged ? (isRecord(answer.data) ? answer.data.data : undefined) : answer.data
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The totals beside a list; null when the answer carries none (an empty list or no fields). */
export function summaryOf(answer: Envelope): ListSummary | null {
  const s: unknown = answer.summery
  if (!isRecord(s) || Object.keys(s).length === 0) return null
  return s as ListSummary
}
