import { useTimeoutFn } from '@vueuse/core'
import { sendEvent } from '@/core/events'
import { DELETING } from '@/core/progress'
import { actionSheet, confirm, toast } from '@/host/ui'
import { useWin } from '@/host/useWin'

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
