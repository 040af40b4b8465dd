import { useTimeoutFn } from '@vueuse/core'
import { onMounted, ref, shallowRef } from 'vue'
import type { DataOf, Fits, ValuesOf } from '@contract'
import type { Decoder } from '@/core/decode'
import { sendEvent, useAppEvent, type AppEventName } from '@/core/events'
import { request } from '@/core/http'
import { DELETING, LOADING } from '@/core/progress'
import { userIdOrZero } from '@/core/user'
import { requireUser } from '@/host/login'
import { actionSheet, confirm, toast } from '@/host/ui'
import { useWin } from '@/host/useWin'
import { openWin } from '@/host/windows'

type Screen = Parameters<typeof openWin>[1]

/**
 * The list of the user's own posts of one kind: it reloads from its first page on each of
 * `reloadOn`, a row opens the post in `view`, and "发布" opens `release` for a signed-in user.
 */
export function useOwnPostList(
  list: { reload: () => unknown },
  opts: { reloadOn: readonly AppEventName[]; view: readonly [string, Screen]; release: readonly [string, Screen] },
) {
  for (const name of opts.reloadOn) useAppEvent(name, () => void list.reload())
  return {
    navView: (id: string) => void openWin(opts.view[0], opts.view[1], { id }),
    navRelease: () => void (requireUser() && openWin(opts.release[0], opts.release[1])),
  }
}

type OwnViewName = 'user/exposure/view.php' | 'user/lost/view.php' | 'user/story/view.php'

/** One of the user's own posts, read when the screen opens; `failed` once a read has failed. */
export function useOwnPostView<E extends OwnViewName, T>(endpoint: E, id: () => string, decode: Decoder<T> & Decoder<Fits<T, DataOf<E>>>) {
  const post = shallowRef<T>()
  const failed = ref(false)
  // the service checks the owner: the token with `userid`
  async function load() {
    const values = { id: id(), userid: userIdOrZero() } as ValuesOf<E>
    // the signature checks the decoder against the table; the generic body cannot
    const reply = await request<E, T>(endpoint, values, { progress: LOADING, decode: decode as never })
    failed.value = reply.status === 'failure' || reply.status === 'error'
    if (reply.status === 'success') post.value = reply.data
  }
  onMounted(load)
  return { post, failed, load }
}

// The options of a user's own post: 修改 opens its editing form, 删除 asks, deletes, tells the lists and
// closes the window 2 s later so the user can read the reply first.
export function useOwnPost(opts: {
  edit: () => void
  remove: (progress: typeof DELETING) => Promise<{ status: string; msg?: string }>
  confirmTitle?: string
  reload: 'exposurelistreload' | 'lostlistreload' | 'storylistreload'
}) {
  const win = useWin()
  // bound to the window: a post closed by hand before the 2 s leaves no timer behind
  const closing = useTimeoutFn(() => win.close(), 2000, { immediate: false })

  async function remove() {
    if (!(await confirm({ title: opts.confirmTitle ?? '', msg: '确定删除吗？' }))) return
    const reply = await opts.remove(DELETING)
    if (reply.status === 'failure' || reply.status === 'error') return
    sendEvent(opts.reload)
    if (reply.msg) toast(reply.msg)
    closing.start()
  }

  async function options() {
    const choice = await actionSheet({ buttons: ['修改', '删除'], cancel: '关闭' })
    if (choice === '修改') opts.edit()
    else if (choice === '删除') await remove()
  }

  return { options, remove }
}
