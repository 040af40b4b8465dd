// @vitest-environment jsdom
// DOMPurify needs a full DOM to take markup apart; happy-dom lets scripts through.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RichEditor from '../src/components/RichEditor.vue'

/**
 * Builds a new Response on every call, because a body can be read once.
 */
const json = (data: unknown) => new Response(JSON.stringify({ status: 'success', data }), { headers: { 'content-type': 'application/json' } })

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function choose(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.find('input[type="file"]')
  // A script cannot put a plain array into a file input, so the element gets its own files
  // property that hides the built-in one. Being configurable, it can be defined again on the same
  // input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  // The promise settles after Vue's next update, not after the upload, so callers wait for the
  // result separately.
  return input.trigger('change')
}

/**
 * Checks up to 50 times, 10 ms apart, about half a second in all. It gives up silently; the
 * expectation that follows then reports what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the rich-text editor', () => {
  it('gives what it holds sanitised, whatever was put in', async () => {
    const wrapper = mount(RichEditor, { props: { label: '正文', initial: '<p>旧的<img src=x onerror="alert(1)"></p><script>alert(2)</script>' }, attachTo: document.body })
    const html = wrapper.vm.html()
    expect(html).toContain('旧的')
    expect(html).not.toMatch(/onerror|<script/)
    wrapper.vm.clear()
    // An emptied editor still holds one empty paragraph, so its HTML is never compared with an
    // empty string.
    expect(wrapper.vm.html()).toBe('<p></p>')
    wrapper.unmount()
  })

  it('says which formats are on where the caret is', async () => {
    const wrapper = mount(RichEditor, { props: { label: '正文', initial: '<p><strong>加粗的</strong></p>' }, attachTo: document.body })
    const pressed = (name: string) => wrapper.find(`button[aria-label="${name}"]`).attributes('aria-pressed')
    // Nothing is selected, so this changes no existing text. It sets the format for the next
    // typing, and the button has to show that along with the bold already around the caret.
    await wrapper.find('button[aria-label="斜体"]').trigger('click')
    await flushPromises()
    // the caret sits in bold text, and italic is on for what is typed next
    expect([pressed('加粗'), pressed('斜体'), pressed('下划线')]).toEqual(['true', 'true', 'false'])
    // Compares the full list, so a button added, removed or moved has to be changed here too.
    expect(wrapper.findAll('[role="toolbar"] button').map((b) => b.attributes('aria-label'))).toEqual(['加粗', '斜体', '下划线', '小节', '项目列表', '编号列表', '引用'])
    wrapper.unmount()
  })

  // Without the pictures property the editor has no folder to upload to, so neither the file input
  // nor its label is rendered.
  it('offers no picture where the page takes none', () => {
    const wrapper = mount(RichEditor, { props: { label: '答复内容' }, attachTo: document.body })
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('插入图片')
    wrapper.unmount()
  })

  it('uploads a chosen picture into its folder as bare base64 and puts it in the text by its stored path', async () => {
    const sent: Array<{ url: string; body: Record<string, unknown> }> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, body: JSON.parse(String(init.body)) })
        return json({ path: 'article/202612/abc.png' })
      }),
    )
    const wrapper = mount(RichEditor, { props: { label: '正文', pictures: 'article' }, attachTo: document.body })
    // The four bytes 89 50 4E 47 become 'iVBORw==' in base64, which is what the request must
    // contain, without the 'data:image/png;base64,' prefix.
    await choose(wrapper, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' }))
    await until(() => wrapper.vm.html().includes('<img'))
    expect(sent).toEqual([{ url: '/office/api/picture', body: { folder: 'article', picture: 'iVBORw==' } }])
    // The service answers with a path relative to the stored files; the editor puts '/userfile/'
    // in front to make it an address.
    expect(wrapper.vm.html()).toContain('src="/userfile/article/202612/abc.png"')
    expect(wrapper.vm.html()).toContain('alt="图片"')
    wrapper.unmount()
  })

  // Both replies report success, so the editor has to judge the path itself. One that leads out of
  // the stored files is treated like a missing one: a message and no image.
  it.each([
    ['a path outside the files', { path: '../../etc/passwd' }],
    ['no path', null],
  ])('puts nothing in the text for a reply with %s', async (_, data) => {
    vi.stubGlobal('fetch', vi.fn(async () => json(data)))
    const wrapper = mount(RichEditor, { props: { label: '正文', pictures: 'article' }, attachTo: document.body })
    await choose(wrapper, new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }))
    await until(() => document.body.textContent!.includes('图片上传后未能取得地址'))
    expect(document.body.textContent).toContain('图片上传后未能取得地址，请重试')
    expect(wrapper.vm.html()).not.toContain('<img')
    wrapper.unmount()
  })

  it('refuses a picture over 10 MB without sending it', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const wrapper = mount(RichEditor, { props: { label: '正文', pictures: 'article' }, attachTo: document.body })
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10485761 bytes.
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' })
    await choose(wrapper, big)
    await flushPromises()
    // The size is checked before any request, so the user gets the message without waiting for an
    // upload.
    expect(fetch).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('图片不能超过10MB')
    wrapper.unmount()
  })
})
