// The paging of a settlement list the server cuts into pages: a new page number asks for that page.
import { ref } from 'vue'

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
