// Server-side sorting of the lower query tables. Every sortable header keeps its own direction; a
// click flips it (the first click asks for descending) and the table reports the code with it.
import { reactive } from 'vue'

export type SortOrder = 'descending' | 'ascending'
/** `direction` as the server takes it: 2 descending, 1 ascending. */
export type SortDirection = 1 | 2

export interface SortRequest {
  type: number
  direction: SortDirection
}

/** Header labels of the deal and transfer tables and their `ListSortType` codes. */
export const DEAL_SORT_CODES: Readonly<Record<string, number>> = {
  成交时间: 1,
  购销: 2,
  价格: 3,
  订转: 4,
  成交编号: 5,
  转让盈亏: 6,
}

/** Header labels of the open-listing table and their codes. */
export const OPEN_LISTING_SORT_CODES: Readonly<Record<string, number>> = {
  成交时间: 1,
  购销: 2,
  价格: 3,
  订转: 4,
}

export function nextOrder(current: SortOrder | undefined): SortOrder {
  return current === 'descending' ? 'ascending' : 'descending'
}

/**
 * The header state of one table: `click(label)` returns the sort to ask for, or null for a header
 * without a code.
 */
export function useSortHeaders(codes: Readonly<Record<string, number>>) {
  const multiOrder = reactive<Record<string, SortOrder | undefined>>({})
  function click(label: string): SortRequest | null {
    const type = codes[label]
    if (type === undefined) return null
    const order = nextOrder(multiOrder[label])
    multiOrder[label] = order
    return { type, direction: order === 'descending' ? 2 : 1 }
  }
  function orderOf(label: string): SortOrder | undefined {
    return multiOrder[label]
  }
  return { multiOrder, click, orderOf, sortable: (label: string) => codes[label] !== undefined }
}

/** True for a sort this client generated for the given table: a known code and direction 1 or 2. */
export function isValidSort(codes: Readonly<Record<string, number>>, s: unknown): s is SortRequest {
  if (typeof s !== 'object' || s === null) return false
  const { type, direction } = s as Record<string, unknown>
  return Object.values(codes).includes(type as number) && (direction === 1 || direction === 2)
}
