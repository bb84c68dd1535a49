// `handleExport`: the whole chosen day's deals fetched afresh, the layout, the workbook, and the
// file handed to the desktop host (or offered as a download in a plain browser).
import { bridge } from '../../core/bridge'
import { notice } from '../../core/notices'
import { $request } from '../../core/request'
import type { QuoteRow } from '../../core/records'
import { msgOf, outcomeOf } from '../answers'
import { buildLayout, type StatementSnapshot } from './exportLayout'
import { dayBody, withProduct, type StatementRow } from './rules'
import { workbookBytes } from './workbook'
import { isRecord } from '../../core/guards'

export const FULL_LIST_SIZE = 10000

export interface ExportRequest {
  snapshot: StatementSnapshot
  /** The chosen day, for the full deal list. */
  day: Date
  reportBase: string
  zhlist: readonly QuoteRow[]
}

/** Offers bytes as a file download in a plain browser. */
export function offerDownload(bytes: Uint8Array, fileName: string): void {
  const blob = new Blob([bytes as BlobPart], {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  })
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** The day's full deal list with the product lookup; null when the export must end. */
async function fullDealList(req: ExportRequest): Promise<StatementRow[] | null> {
  if (req.snapshot.dealPageEmpty) return []
  const env = await $request.urls(req.reportBase + '/dealdetails', { pagesize: FULL_LIST_SIZE, ...dayBody(req.day) })
  if (outcomeOf(env) !== 'ok') {
    notice.error(msgOf(env))
    return null
  }
  const rows = isRecord(env.data) && Array.isArray(env.data.data) ? env.data.data.filter(isRecord) : []
  return rows.map((r) => withProduct(r, req.zhlist))
}

/** Builds the workbook and hands it on; every failure but a refused list ends without a message. */
export async function handleExport(req: ExportRequest): Promise<void> {
  try {
    const list = await fullDealList(req)
    if (list === null) return
    const layout = buildLayout(req.snapshot, list)
    const { default: ExcelJS } = await import('exceljs')
    const bytes = await workbookBytes(ExcelJS, layout)
    const b = bridge()
    if (b.inShell) b.send('downXslx', { workbookBlob: bytes, fileName: layout.fileName })
    else offerDownload(bytes, layout.fileName)
  } catch (err) {
    console.warn('statement export failed', err)
  }
}
