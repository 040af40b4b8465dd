import { onMounted, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { text } from './api'

/** How many rows the boards that read a single page (alarms, chats, review queues) ask for. */
export const BOARD_ROWS = '50'

/**
 * A list read a page at a time: `load(true)` starts again from the top, `load(false)` adds the
 * next page. A full page means there may be more; a failed read keeps the rows already shown.
 */
export function usePagedList<T>(fetchPage: (start: number, size: number) => Promise<T[]>, size: number) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const error = ref('')
  const more = ref(false)

  async function load(reset: boolean) {
    loading.value = true
    try {
      const page = await fetchPage(reset ? 0 : rows.value.length, size)
      rows.value = reset ? page : [...rows.value, ...page]
      more.value = page.length === size
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }

  return { rows, loading, error, more, load }
}

/**
 * The answer dialog of a list: `answering` is the row being answered (null: closed). `content`
 * gives what was written, empty when nothing was; after sending, the dialog closes and the list
 * is read again.
 */
export function useReply<T>(options: {
  content: () => string
  empty: string
  post: (row: T, content: string) => Promise<unknown>
  sent: string
  after: () => Promise<unknown>
}) {
  const answering = ref(null) as Ref<T | null>
  const sending = ref(false)

  async function send() {
    const row = answering.value
    if (!row) return
    const content = options.content()
    if (!content) return void ElMessage.warning(options.empty)
    sending.value = true
    try {
      await options.post(row, content)
      ElMessage.success(options.sent)
      answering.value = null
      await options.after()
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      sending.value = false
    }
  }

  return { answering, sending, send }
}

/**
 * A paged list of items awaiting the office's reply, read from the top when the view opens and
 * again after each reply is sent.
 */
export function useReplyList<T>(options: {
  fetchPage: (start: number, size: number) => Promise<T[]>
  size: number
  content: () => string
  empty: string
  post: (row: T, content: string) => Promise<unknown>
  sent: string
}) {
  const list = usePagedList(options.fetchPage, options.size)
  const reply = useReply<T>({ ...options, after: () => list.load(true) })
  onMounted(() => list.load(true))
  return { ...list, ...reply }
}

/**
 * The order of a list's ids with the one at `at` moved up (-1) or down (1) a place, as the
 * office's order calls take it; null where it would leave the list, or `at` is not in it.
 */
export function reordered(ids: readonly string[], at: number, by: -1 | 1): string[] | null {
  const to = at + by
  if (at < 0 || at >= ids.length || to < 0 || to >= ids.length) return null
  const order = [...ids]
  ;[order[at], order[to]] = [order[to]!, order[at]!]
  return order
}

/** The rows of a list reply that carry an id (a whole number from 1); anything else is passed over. */
export function rowsWithIds(data: unknown): Array<Record<string, unknown>> {
  return (Array.isArray(data) ? (data as unknown[]) : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && /^[1-9][0-9]*$/.test(text((r as Record<string, unknown>).id)),
  )
}

/** Asks before a change that cannot be taken back (`warn`: with the warning sign); true when the staff member agreed. */
export async function confirmed(message: string, title: string, confirmButtonText = '确定', warn = true): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', ...(warn ? { type: 'warning' as const } : {}) })
    return true
  } catch {
    return false
  }
}

/**
 * A list the office edits where it shows, read when the view opens. `change` runs one call with
 * the list's buttons held (`busy`), says `done` or the failure and reads the list again either
 * way; `move` sends the order with one row moved a place. The edit dialog (`editing`) closes
 * and the list is read again only once `save` has succeeded.
 */
export function useListEditor<T extends { id: string | number }>(options: {
  read: () => Promise<T[]>
  order?: (ids: string[]) => Promise<unknown>
  /** said once the order is taken */
  ordered?: string
}) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const error = ref('')
  const busy = ref(false)
  const editing = ref(false)
  const saving = ref(false)

  async function load() {
    loading.value = true
    try {
      rows.value = await options.read()
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }
  onMounted(load)

  async function change(run: () => Promise<unknown>, done?: string): Promise<boolean> {
    busy.value = true
    try {
      await run()
      if (done) ElMessage.success(done)
      return true
    } catch (e) {
      ElMessage.error((e as Error).message)
      return false
    } finally {
      busy.value = false
      await load()
    }
  }

  async function move(index: number, by: -1 | 1) {
    const ids = reordered(rows.value.map((r) => String(r.id)), index, by)
    const order = options.order
    if (ids && order) await change(() => order(ids), options.ordered)
  }

  async function save(run: () => Promise<unknown>, done: string) {
    saving.value = true
    try {
      await run()
      ElMessage.success(done)
      editing.value = false
      await load()
    } catch (e) {
      ElMessage.error((e as Error).message)
    } finally {
      saving.value = false
    }
  }

  return { rows, loading, error, busy, editing, saving, load, change, move, save }
}
