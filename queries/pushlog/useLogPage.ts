// The paging state of a log view: what it last read of the stored log.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { QuoteRow } from '../../core/records'
import { LOG_PAGE_SIZE, entryLines, readLogPage, type LogView } from './logLines'

export function useLogPage(view: LogView, quotes: Ref<readonly QuoteRow[]>) {
  const entries = shallowRef<unknown[]>([])
  const total = ref(0)
  const currentPage = ref(1)

  /** Reads the log afresh and shows page `page`. */
  function currentChange(page: number) {
    currentPage.value = page
    const p = readLogPage(page)
    entries.value = p.entries
    total.value = p.total
  }

  // The lines follow the quote list too, so product names appear once the products are known.
  const lines = computed(() => entries.value.flatMap((e) => entryLines(e, quotes.value, view)))

  return { entries, total, currentPage, pageSize: LOG_PAGE_SIZE, currentChange, lines }
}
