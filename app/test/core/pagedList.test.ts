/*
 * Exercises usePagedList against queued replies of news/index.php, watching the start values sent,
 * the rows kept and the empty, failed and page state. The composable runs in a small component
 * that loads the first page on mounting, so tests flush before they look. A page of rows or a
 * later "nodata" moves the next start on by 20, a failed page leaves it where it was, and a reload
 * returns to 0.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagedList } from '@/core/usePagedList'
import { record, text } from '@/core/decode'
import { service } from '../harness'
import { flush } from '../mount'

/**
 * Ids follow the position in the full list, so rows(20, 5) gives '20' to '24' and an id tells
 * which page a row came from.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(from + i), title: `第${from + i}条` }))

/**
 * Returns the composable's result and the statuses handed to onPage. The variable api is filled in
 * setup, which mount runs before it returns, hence the definite assignment mark.
 */
function mountList(extra: Record<string, string> = {}) {
  let api!: ReturnType<typeof usePagedList<'news/index.php', { id: string; title: string }>>
  const pages: string[] = []
  mount(
    defineComponent({
      setup() {
        api = usePagedList({
          endpoint: 'news/index.php',
          values: () => extra,
          row: record({ id: text, title: text }),
          onPage: (reply) => pages.push(reply.status),
        })
        return () => h('div')
      },
    }),
  )
  return { api: () => api, pages }
}

const starts = () => service.sent('news/index.php').map((r) => Number(r.values.start))

describe('paged lists', () => {
  it('loads page 0 on opening with start, number and the screen’s own values', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) })
    const { api } = mountList({ campus: '雁湖校区' })
    await flush()
    expect(service.sent('news/index.php')[0].values).toEqual({ campus: '雁湖校区', start: '0', number: '20' })
    expect(api().rows.value).toHaveLength(20)
    // page counts the pages taken, so it is 1 once page 0 has arrived, and it is also the next
    // page to ask for.
    expect(api().page.value).toBe(1)
  })

  it('adds a later page to the rows it has, without copying them', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) }, { status: 'success', data: rows(20, 20) })
    const { api } = mountList()
    await flush()
    // Holding on to the array lets toBe prove that the rows were added in place. The watcher must
    // still fire, once for the whole page and not once per row.
    const first = api().rows.value
    let seen = 0
    const stop = watch(api().rows, () => (seen += 1))
    await api().load()
    stop()
    expect(api().rows.value).toBe(first)
    expect(api().rows.value.map((r) => r.id)).toEqual(rows(0, 40).map((r) => r.id))
    expect(seen).toBe(1)
  })

  it('shows the empty state for a first-page "nodata" and stays on page 0', async () => {
    service.on('news/index.php', { status: 'nodata' })
    const { api, pages } = mountList()
    await flush()
    expect(api().empty.value).toBe(true)
    expect(api().page.value).toBe(0)
    // An empty first page does not reach onPage, though a later "nodata" page does.
    expect(pages).toEqual([])
  })

  it('keeps the rows on a later "nodata" page and asks 20 rows further on next time', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) }, { status: 'nodata' }, { status: 'nodata' })
    const { api, pages } = mountList()
    await flush()
    await api().load()
    await api().load()
    // A "nodata" page still counts as passed: the request from 20 found nothing, so the next one
    // asks from 40.
    expect(starts()).toEqual([0, 20, 40])
    expect(api().rows.value).toHaveLength(20)
    expect(api().empty.value).toBe(false)
    expect(pages).toEqual(['success', 'nodata', 'nodata'])
  })

  it.each([
    ['a transport failure', { transport: 'timeout' as const }],
    ['an "error" reply', { status: 'error', msg: '服务器维护中' }],
    ['a malformed page', { status: 'success', data: { rows: [] } }],
  ])('asks for the same page again after %s', async (_, failure) => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) }, failure, { status: 'success', data: rows(20, 5) })
    const { api, pages } = mountList()
    await flush()
    await api().load()
    await api().load()
    // The failed request for 20 is repeated with 20, not 40, or its rows would be missing from the
    // list for good. The five rows then end at id 24.
    expect(starts()).toEqual([0, 20, 20])
    expect(api().rows.value.map((r) => r.id).slice(-1)).toEqual(['24'])
    expect(pages).toEqual(['success', 'success'])
  })

  it('sends one request when the bottom is reached twice while a page is on its way', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) })
    const { api } = mountList()
    await flush()
    // The reply is held back until release is called, so the second load runs while the first is
    // pending and must send nothing.
    const release = service.hold('news/index.php')
    void api().load()
    void api().load()
    release()
    await flush()
    expect(starts()).toEqual([0, 20])
  })

  it('empties itself and starts again at page 0 on a reload, ignoring a page still on its way', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) })
    const { api } = mountList()
    await flush()
    const release = service.hold('news/index.php')
    void api().load()
    // Unlike a second load, a reload goes out although a page is pending. The late reply for start
    // 20 must not add its rows, so 20 remain and not 40.
    const reloaded = api().reload()
    release()
    await reloaded
    await flush()
    expect(starts()).toEqual([0, 20, 0])
    expect(api().rows.value).toHaveLength(20)
    expect(api().page.value).toBe(1)
  })

  it.each([
    ['a transport failure', { transport: 'network' as const }],
    ['an "error" reply', { status: 'error', msg: '服务器维护中' }],
    ['a malformed page', { status: 'success', data: 'rows' }],
  ])('reports a first page that failed with %s, and a reload that succeeds clears it', async (_, failure) => {
    service.on('news/index.php', failure, { status: 'success', data: rows(0, 20) })
    const { api } = mountList()
    await flush()
    expect(api().failed.value).toBe(true)
    // A page that could not be read must not look like a list that has nothing in it.
    expect(api().empty.value).toBe(false)
    await api().reload()
    expect(api().failed.value).toBe(false)
    expect(api().rows.value).toHaveLength(20)
  })

  it('keeps its rows and reports no failure when a later page fails', async () => {
    service.on('news/index.php', { status: 'success', data: rows(0, 20) }, { transport: 'timeout' })
    const { api } = mountList()
    await flush()
    await api().load()
    // failed speaks for the first page only; with 20 rows on show, a later failure leaves it
    // false.
    expect(api().failed.value).toBe(false)
    expect(api().rows.value).toHaveLength(20)
  })

  it('shows the empty state for a first page of no rows', async () => {
    service.on('news/index.php', { status: 'success', data: [] })
    const { api } = mountList()
    await flush()
    expect(api().empty.value).toBe(true)
  })
})
