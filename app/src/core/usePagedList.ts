import { ref, shallowRef, triggerRef } from 'vue'
import type { DataOf, Fits, PageValues, RequestName, ValuesOf } from '@contract'
import type { Decoder } from './decode'
import { list } from './decode'
import type { Reply } from './http'
import { requestAt } from './http'
import { ENDPOINTS } from '@contract'
import { LOADING } from './progress'

export const PAGE_SIZE = 20

/** The endpoints of paged lists: those whose values have `start` and `number`. */
export type PagedName = { [E in RequestName]: ValuesOf<E> extends PageValues ? E : never }[RequestName]
type RowOf<E extends PagedName> = DataOf<E> extends readonly (infer R)[] ? R : unknown

export interface PagedListOptions<E extends PagedName, Row> {
  endpoint: E
  /** the screen's own values (filters, `userid`), read at each load */
  values?: () => Omit<ValuesOf<E>, keyof PageValues>
  /** reads one row; it may read only fields the table gives the endpoint's rows */
  row: Decoder<Row> & Decoder<Fits<Row, RowOf<E>>>
  pageSize?: number
  /** called with every reply that reaches the list (not failures, "error" or a first-page "nodata") */
  onPage?: (reply: Reply<Row[]>) => void
  /** load the first page at once; default true */
  immediate?: boolean
}

/**
 * Rows loaded page by page with `start` and `number`. Loads only when asked (open, bottom reach,
 * reload), so a short first page or a run of "nodata" pages never starts a loop of requests.
 */
export function usePagedList<E extends PagedName, Row>(options: PagedListOptions<E, Row>) {
  const size = options.pageSize ?? PAGE_SIZE
  const rows = shallowRef<Row[]>([])
  const page = ref(0)
  const empty = ref(false)
  /** the first page could not be loaded: the screen shows the error state instead of a blank body */
  const failed = ref(false)
  const loading = ref(false)
  const decodeRows = list(options.row as Decoder<Row>)
  // A reload while a page is on its way makes that page's reply stale.
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    const mine = generation
    const reply = await requestAt<Row[]>(
      options.endpoint,
      ENDPOINTS[options.endpoint].method,
      { ...(options.values?.() ?? {}), start: page.value * size, number: size },
      { progress: LOADING, decode: decodeRows },
    )
    if (mine !== generation) return
    loading.value = false
    if (reply.status === 'failure' || reply.status === 'error') {
      if (page.value === 0) failed.value = true
      return
    }
    failed.value = false
    if (reply.status === 'nodata' && page.value === 0) {
      empty.value = true
      return
    }
    page.value += 1
    // a first page of no rows has nothing to show either
    empty.value = rows.value.length === 0 && (reply.status !== 'success' || reply.data.length === 0)
    if (reply.status === 'success' && reply.data.length > 0) {
      // Appended in place: a long list is not copied for each page.
      for (const row of reply.data) rows.value.push(row)
      triggerRef(rows)
    }
    options.onPage?.(reply)
  }

  /** Empties the list, goes back to page 0 and loads it. */
  function reload(): Promise<void> {
    generation += 1
    loading.value = false
    rows.value = []
    page.value = 0
    empty.value = false
    failed.value = false
    return load()
  }

  if (options.immediate !== false) void load()

  return { rows, page, empty, failed, loading, load, reload }
}
