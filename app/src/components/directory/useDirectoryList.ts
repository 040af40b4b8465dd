// The directory's entry lists: never paged; reaching the bottom asks again and redraws. Only the
// first load's "nodata" shows the empty state.
import { ref, shallowRef } from 'vue'
import { list } from '@/core/decode'
import { request } from '@/core/http'
import { LOADING } from '@/core/progress'
import { directoryEntry, type DirectoryEntryRow } from './directoryEntry'

export function useDirectoryList(options: { endpoint: 'phonenumber/number.php'; values: () => { classid: string } } | { endpoint: 'phonenumber/searchlist.php'; values: () => { word: string } }) {
  const entries = shallowRef<DirectoryEntryRow[]>([])
  const empty = ref(false)
  /** the first load failed: the screen shows the error state */
  const failed = ref(false)
  let loaded = false
  let loading = false

  async function load(): Promise<void> {
    // the indicator keeps taps away, but scroll events still arrive while it shows
    if (loading) return
    loading = true
    const first = !loaded
    const reply =
      options.endpoint === 'phonenumber/number.php'
        ? await request(options.endpoint, options.values(), { progress: LOADING, decode: list(directoryEntry) })
        : await request(options.endpoint, options.values(), { progress: LOADING, decode: list(directoryEntry) })
    loading = false
    if (reply.status === 'failure' || reply.status === 'error') {
      if (first) failed.value = true
      return
    }
    failed.value = false
    loaded = true
    if (reply.status === 'nodata') {
      if (first) empty.value = true
      return
    }
    empty.value = first && reply.data.length === 0
    entries.value = reply.data
  }

  return { entries, empty, failed, load, busy: () => loading }
}
