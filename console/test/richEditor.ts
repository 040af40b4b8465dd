import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import RichEditor from '../src/components/RichEditor.vue'

/** Writes into the page's rich-text editor, as a person would leave it. */
export async function writeRich(wrapper: VueWrapper, html: string) {
  wrapper.findComponent(RichEditor).vm.setContent(html)
  await nextTick()
}
