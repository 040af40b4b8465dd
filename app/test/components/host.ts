// Mounts a shared block as the root screen inside the real host, so its dialogs, sheets, toasts
// and the windows it opens work as on a screen.
import { afterEach } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import HostView from '@/host/HostView.vue'
import { settle } from '../mount'

const mounted: VueWrapper[] = []
// before the shared teardown clears the page, so app-event listeners end with their block
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

export async function mountBlock<T = unknown>(block: Component, props: Record<string, unknown> = {}): Promise<T> {
  const instance = ref<T>()
  const root = defineComponent({ setup: () => () => h(block, { ...props, ref: instance }) })
  mounted.push(mount(HostView, { props: { root }, attachTo: document.body }))
  await settle()
  return instance.value as T
}

/** A form with attachment lists made in its own setup, as a posting screen makes them. */
export async function mountForm<L>(make: () => L, render: (lists: L) => ReturnType<typeof h>): Promise<L> {
  let lists!: L
  const root = defineComponent({
    setup() {
      lists = make()
      return () => render(lists)
    },
  })
  mounted.push(mount(HostView, { props: { root }, attachTo: document.body }))
  await settle()
  return lists
}
