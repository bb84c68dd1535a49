// Lines of the push-message log as the two log views show them, and the paging of the stored log.
import type { PushLogEntry, QuoteRow } from '../../core/records'
import { paginate } from '../../core/helpers'
import { isInstant, marketDateTimeText } from '../../core/marketTime'
import { readPushLog } from '../../workspace/push'
import { cellText } from '../cells'
import { isRecord, sameIdExact } from '../../core/guards'

export const LOG_PAGE_SIZE = 150

export type LogView = 'xtfk' | 'systemlog'
export type LineColor = 'text' | 'red' | 'blue'

export interface LogLine {
  text: string
  color: LineColor
}

/** The market's "YYYY-MM-DD HH:mm:ss" of a time in milliseconds; empty for an unreadable time. */
export function formatTimestamp(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const n = Number(ms)
  return isInstant(n) ? marketDateTimeText(n) : ''
}

function kindWord(oflag: unknown): string {
  if (sameIdExact(oflag, 1)) return '订货'
  if (sameIdExact(oflag, 2)) return '转让'
  return '交收'
}

/** The lines one log entry gives in a view; codes 1002 and 1003 give one per matching quote row. */
export function entryLines(entry: unknown, quotes: readonly QuoteRow[], view: LogView): LogLine[] {
  if (!isRecord(entry)) return []
  const e = entry as PushLogEntry
  const code = String(e.code ?? '').trim()
  const time = formatTimestamp(e.time)
  const msg = cellText(e.msg)
  const bracket = '[' + cellText(e.code) + ']'
  const matching = () => quotes.filter((q) => sameIdExact(q.b_id, e.b_id))
  switch (code) {
    case '1000':
      return [{ text: [time, msg, bracket].join(' '), color: 'text' }]
    case '1001':
      return [{ text: [time, msg, bracket].join(' '), color: 'red' }]
    case '1002':
      return matching().map((q) => {
        const parts = [time, msg, bracket, '数量:' + cellText(e.deal_num), '价格:' + cellText(e.deal_price)]
        parts.push('商品名称:' + cellText(q.breed_name))
        const text = view === 'xtfk' ? [...parts, kindWord(e.oflag)].join(' ') : parts.join('')
        return { text, color: 'text' as const }
      })
    case '1003':
      return matching().map((q) => ({
        text: [time, msg, bracket, '商品名称:' + cellText(q.breed_name)].join(' '),
        color: 'text' as const,
      }))
    case '1005':
      return view === 'xtfk' ? [{ text: [time, msg, bracket + ':' + cellText(e.content)].join(' '), color: 'blue' }] : []
    default:
      return []
  }
}

export interface LogPage {
  entries: unknown[]
  total: number
}

/** Page `page` (from 1) of the log as stored now, 150 entries a page. */
export function readLogPage(page: number): LogPage {
  const log: unknown[] = readPushLog()
  const p = paginate(log, LOG_PAGE_SIZE, page)
  return { entries: p.list, total: p.total }
}
