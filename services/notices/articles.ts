// Articles of the trading server (announcements and rules): parsed at the edge, dated, paged, and
// their HTML bodies made safe before the panel shows them.
import { formatUnixTime, paginate } from '../../core/helpers'
import { isRecord } from '../../core/guards'

export interface ArticleRow {
  dotime: string
  title: string
  content: string
  [field: string]: unknown
}

export const ARTICLE_PAGE_SIZE = 4
export const ARTICLE_TYPES = { 公告: 4, 规则: 6 } as const
export type ArticleTab = keyof typeof ARTICLE_TYPES

/** The rows of an `/article` list with their dates as "YYYY-MM-DD ". */
export function articleRows(data: unknown): ArticleRow[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((a) => ({
    ...a,
    dotime:
      a.dotime === undefined || a.dotime === null || a.dotime === '' ? '' : formatUnixTime(a.dotime as number, 'year'),
    title: String(a.title ?? ''),
    content: String(a.content ?? ''),
  }))
}

export function articlePage(rows: readonly ArticleRow[], page: number) {
  return paginate(rows, ARTICLE_PAGE_SIZE, page)
}

export { safeHtml } from '../../core/safeHtml'
