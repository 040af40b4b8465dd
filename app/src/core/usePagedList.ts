import { ref, shallowRef } from 'vue'
import type { Decoder } from './decode'
import { list } from './decode'
import type { Reply, Values } from './http'
import { request } from './http'
import { LOADING } from './progress'

export const PAGE_SIZE = 20

export interface PagedListOptions<Row> {
  endpoint: string
  /** the screen's own values (filters, `userid`), read at each load */
  values?: () => Values
  row: Decoder<Row>
  method?: 'GET' | 'POST'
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
export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const size = options.pageSize ?? PAGE_SIZE
  const rows = shallowRef<Row[]>([])
  const page = ref(0)
  const empty = ref(false)
  const loading = ref(false)
  const decodeRows = list(options.row)
  // A reload while a page is on its way makes that page's reply stale.
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    const mine = generation
    const reply = await request<Row[]>(
      options.endpoint,
      { ...(options.values?.() ?? {}), start: page.value * size, number: size },
      { method: options.method, progress: LOADING, decode: decodeRows },
    )
    if (mine !== generation) return
    loading.value = false
    if (reply.status === 'failure' || reply.status === 'error') return
    if (reply.status === 'nodata' && page.value === 0) {
      empty.value = true
      return
    }
    page.value += 1
    empty.value = false
    if (reply.status === 'success') rows.value = [...rows.value, ...reply.data]
    options.onPage?.(reply)
  }

  /** Empties the list, goes back to page 0 and loads it. */
  function reload(): Promise<void> {
    generation += 1
    loading.value = false
    rows.value = []
    page.value = 0
    empty.value = false
    return load()
  }

  if (options.immediate !== false) void load()

  return { rows, page, empty, loading, load, reload }
}
