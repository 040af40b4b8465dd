import { vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import HostView from '@/host/HostView.vue'
import RootScreen from '@/shell/RootScreen.vue'
import { openWin, stack, type PageParams, type ScreenName } from '@/host/windows'
import { writeKey } from '@/core/storage'
import type { UserRecord } from '@contract/user'

const mounted: VueWrapper[] = []

export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
}

/** Lets lazy screens load and pending replies arrive. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    // Lazy screens resolve through macrotasks; under fake timers those must be advanced.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** With fake timers: lets promises run without real time. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

export const DEMO_USER: UserRecord = { id: '7', name: '张同学', head: '', phone: '13800000001', token: 'token-7' }

export function signIn(user: Partial<UserRecord> = {}): UserRecord {
  const record = { ...DEMO_USER, ...user }
  writeKey('user', record)
  return record
}

/** The whole app: root screen with its tabs inside the real host. */
export async function mountApp(options: { guide?: boolean } = {}): Promise<VueWrapper> {
  if (!options.guide) writeKey('guidepage', 1)
  const wrapper = mount(HostView, { props: { root: RootScreen }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

const EmptyRoot = defineComponent({ render: () => h('div', { class: 'empty-root' }) })

/** One screen opened in its window above an empty root, inside the real host. */
export async function mountScreen(win: string, screen: ScreenName, params: PageParams = {}): Promise<VueWrapper> {
  const wrapper = mount(HostView, { props: { root: EmptyRoot }, attachTo: document.body })
  mounted.push(wrapper)
  if (!openWin(win, screen, params)) throw new Error(`no screen ${screen}`)
  await settle()
  return wrapper
}

/** The names of the open windows, bottom first. */
export function openWindows(): string[] {
  return stack.map((w) => w.name)
}

/** The text of the toast on show, if any. */
export function toastText(): string {
  const el = [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').pop()
  return el?.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
}
