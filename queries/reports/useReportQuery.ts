// One report panel's state and its query: the throttled 查询, the pager, and the answer of the newest
// request only, so the rows, the total and the pager shown always belong together. The pager moves
// only with the rows: a refused or failed page change leaves it on the page shown.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { throttle } from 'lodash-es'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { readText } from '../../core/storage'
import { useAppStore } from '../../core/store'
import type { QuoteRow } from '../../core/records'
import type { ReportPanelSpec } from './reportPanels'
import {
  QUERY_THROTTLE_MS,
  TEXTS,
  buildBody,
  joinRows,
  judge,
  landed,
  windowReportBase,
  yesterdayRange,
  type Row,
} from './reportRules'

export function useReportQuery(spec: ReportPanelSpec, zhlist: () => readonly QuoteRow[]) {
  const store = useAppStore()
  const range = ref<[Date, Date] | null>(yesterdayRange())
  const period = ref(store.dateOption[0]?.value ?? '')
  const page = ref(1)
  const total = ref<unknown>(0)
  const rows = shallowRef<Row[]>([])
  const sum = ref<unknown>(undefined)
  const summery = shallowRef<Row | null>(null)
  const loading = ref(false)
  const pagesize = computed(() => store.parameterInfo.num)
  const ownBase = spec.baseOnCreate ? (readText('urlip') ?? '') : null

  let seq = 0
  let alive = true

  async function request(fromQuery: boolean, asked: number = page.value): Promise<void> {
    if (!spec.path) {
      page.value = asked
      return
    }
    const body = buildBody(
      spec.body,
      { range: range.value, period: period.value, page: asked, pagesize: pagesize.value },
      spec.cleared,
    )
    const mine = ++seq
    if (spec.mask) loading.value = true
    let answer: unknown = null
    try {
      answer = await $request.urls((ownBase ?? windowReportBase()) + spec.path, body)
    } catch {
      // A failed call is reported once by the request layer; the panel keeps what it shows.
    }
    if (!alive || mine !== seq) return
    loading.value = false
    const verdict = judge(answer)
    if (verdict.kind === 'refused') {
      if (spec.warnOnRefusal) notice.warning(verdict.msg)
      return
    }
    if (verdict.kind === 'failed') return
    const got = landed(verdict.answer)
    if (fromQuery) notice.success(TEXTS.queried)
    page.value = asked
    total.value = got.total
    sum.value = got.sum
    summery.value = got.summery
    rows.value = joinRows(got.rows, zhlist(), spec.join)
  }

  const query = throttle(
    () => {
      void request(true, spec.firstPageOnQuery ? 1 : page.value)
    },
    QUERY_THROTTLE_MS,
    { leading: true, trailing: true },
  )

  /** A page chosen in the pager, the one shown included: asks for it again. */
  function pagechange(p: number): void {
    void request(false, p)
  }

  onScopeDispose(() => {
    alive = false
    query.cancel()
  })

  return { range, period, page, pagesize, total, rows, sum, summery, loading, query, pagechange }
}
