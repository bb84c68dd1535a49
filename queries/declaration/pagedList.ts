// The paging of a settlement list the server cuts into pages: a new page number asks for that page.
import { ref, shallowRef } from 'vue'
import { $request } from '../../core/request'
import { serverBase, useAppStore } from '../../core/store'
import { useLatestLoad } from './latestLoad'
import { keptSummary, pageRows, pageTotal, type KeptSummary } from './rules'

type Row = Record<string, unknown>

export function usePagedList(load: () => Promise<void>) {
  const page = ref(1)
  const currentPage = ref(1)
  const total = ref(0)

  function toPage(n: number): Promise<void> {
    page.value = n
    currentPage.value = n
    return load()
  }

  const query = () => toPage(1)

  return { page, currentPage, total, toPage, query }
}

/**
 * A settlement list the server pages: `bodyOf(page)` is posted to `path` on the report server, and the
 * newest answer's rows, total and kept summary land.
 */
export function useServerPagedList(path: string, bodyOf: (page: number) => Record<string, unknown>) {
  const app = useAppStore()
  const rows = shallowRef<Row[]>([])
  const summary = shallowRef<KeptSummary>(null)
  const { loading, run } = useLatestLoad()
  const paging = usePagedList(load)

  function load(): Promise<void> {
    const body = bodyOf(paging.page.value)
    return run(
      () => $request.urls(serverBase(app.userInfo.report) + path, body),
      (a) => {
        rows.value = pageRows(a)
        paging.total.value = pageTotal(a)
        summary.value = keptSummary(a)
      },
    )
  }

  return { ...paging, rows, summary, loading, load }
}
