// @vitest-environment jsdom
// (the rich text of the text pages goes through DOMPurify, which needs jsdom)
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ArticleList from '../src/views/ArticleList.vue'
import ArticlePublish from '../src/views/ArticlePublish.vue'
import BannerEditor from '../src/views/BannerEditor.vue'
import CoverPicker from '../src/components/CoverPicker.vue'
import QuickPhrases from '../src/views/QuickPhrases.vue'
import TextPages from '../src/views/TextPages.vue'
import { envelope, fakeService as service } from './fakeService'
import { writeRich } from './richEditor'

/**
 * Finds the input by its aria-label and defines `files` on the element, as script cannot assign a
 * plain array to it. `configurable` allows a second choice on the same input. The returned promise
 * resolves after the change has been rendered, not after the upload.
 */
function choose(wrapper: VueWrapper, label: string, file: File) {
  const input = wrapper.find(`input[aria-label="${label}"]`)
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  return input.trigger('change')
}

/**
 * The first four bytes are the start of the PNG signature; 1, 2, 3 are filler. No real image is
 * needed, as the fake service does not decode it.
 */
const PNG = new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'cover.png', { type: 'image/png' })

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the cover picker', () => {
  // Plays the parent's part in `v-model`: it keeps the path, passes it down again after each
  // update and prints it in `output`, where the tests read the value the picker gave out.
  const Host = defineComponent({
    setup() {
      const path = ref('')
      return () => h('div', [h(CoverPicker, { label: '封面图片', folder: 'article', modelValue: path.value, 'onUpdate:modelValue': (v: string) => (path.value = v) }), h('output', path.value)])
    },
  })

  it('uploads a picked picture as bare base64, previews the stored file and removes it', async () => {
    const sent = service({ picture: () => envelope({ path: 'article/202612/abc.png' }) })
    const wrapper = mount(Host, { attachTo: document.body })
    await choose(wrapper, '选择封面图片', PNG)
    await flushPromises()
    // The file is read outside the promise queue, so the test polls until the call has been made;
    // the flush after it lets the answer reach the page.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await flushPromises()
    // The expected text is computed from the same seven bytes, so a data: prefix left in place
    // would fail here.
    expect(sent[0]).toEqual({ path: 'picture', body: { folder: 'article', picture: btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2, 3)) } })
    expect(wrapper.find('output').text()).toBe('article/202612/abc.png')
    // The preview puts /userfile/ before the path, while the value given to the parent stays the
    // bare stored path.
    expect(wrapper.find('img').attributes('src')).toBe('/userfile/article/202612/abc.png')
    await wrapper.findAll('button').find((b) => b.text() === '移除')!.trigger('click')
    // Removing empties the value itself and not just the preview, so a form around the picker
    // would send no old path.
    expect(wrapper.find('output').text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['a file that is no picture', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
    ['a picture over 10 MB', new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' })],
  ])('sends nothing for %s', async (_, file) => {
    const sent = service({})
    const wrapper = mount(Host, { attachTo: document.body })
    await choose(wrapper, '选择封面图片', file)
    await flushPromises()
    // An empty list shows that the file is turned down before any upload. The large file is
    // 10,485,761 bytes, one over 10 MB.
    expect(sent).toEqual([])
    expect(wrapper.find('output').text()).toBe('')
  })

  it.each([
    ['a path that is no text', () => envelope({ path: 42 })],
    ['a path out of the files', () => envelope({ path: '../../etc/passwd' })],
    ['a refusal', () => envelope(null, 400, '图片已损坏或无法识别，请重新选择')],
  ])('shows no picture after %s', async (_, reply) => {
    // In the first two cases the service reports success, so it is the desk that must reject the
    // path; in the third the service itself refuses.
    service({ picture: reply })
    const wrapper = mount(Host, { attachTo: document.body })
    await choose(wrapper, '选择封面图片', PNG)
    await flushPromises()
    // There is no change to poll for when nothing should appear. The short wait gives the read and
    // the reply time to finish, as a check made too early would pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

describe('the article form', () => {
  it.each([
    ['knowledge', '安全知识', true],
    ['news', '新闻中心', false],
  ])('sends a cover for %s: %s', async (_, label, withCover) => {
    const sent = service({ picture: () => envelope({ path: 'article/202612/abc.png' }), article: () => envelope({ id: 12 }) })
    const wrapper = mount(ArticlePublish, { attachTo: document.body })
    // The channel is chosen by its visible label. The cover input must follow that choice: present
    // for 安全知识, absent for 新闻中心.
    await wrapper.findAll('.el-radio-button').find((b) => b.text() === label)!.find('input').setValue(true)
    expect(wrapper.find('input[aria-label="选择封面图片"]').exists()).toBe(withCover)
    if (withCover) {
      await choose(wrapper, '选择封面图片', PNG)
      // The cover's path is known only from the upload's answer, so submitting before it arrived
      // would send the article without one.
      await vi.waitFor(() => expect(sent.map((s) => s.path)).toContain('picture'))
      await flushPromises()
    }
    await wrapper.find('input[aria-label="标题"]').setValue('电动车充电安全')
    await writeRich(wrapper, '<p>勿在宿舍充电</p>')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const article = sent.find((s) => s.path === 'article')!.body
    // `JSON.stringify` drops undefined fields, so for news the body must have no `cover` at all,
    // or the comparison fails.
    expect(article.cover).toBe(withCover ? 'article/202612/abc.png' : undefined)
    // The number shown is the id from the service's answer, which tells the officer that the
    // article was stored.
    expect(wrapper.text()).toContain('（文章编号 12）')
  })
})

describe('editing an article', () => {
  it('shows a knowledge article\'s cover and sends it removed', async () => {
    // The list row carries neither content nor cover; the editor gets both from 'article/view',
    // which the test answers with this row and the two fields added.
    const row = { id: '7', channel: 'knowledge', title: '灭火器', addtime: '2026-12-01 08:00:00', description: '', pinned: 0, urgent: 0, ticker: 0 }
    const sent = service({
      'article/list': () => envelope([row]),
      'article/view': () => envelope({ ...row, content: '<p>提、拔、握、压</p>', cover: 'article/202612/abc.png' }),
      'article/update': () => envelope({ id: '7' }),
    })
    const wrapper = mount(ArticleList, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await flushPromises()
    // The dialog is looked up in the document and not through the wrapper, since it can be
    // rendered outside the component's own element. Its buttons are therefore clicked as plain DOM
    // elements and followed by a flush.
    const dialog = document.body.querySelector('.el-dialog')!
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/userfile/article/202612/abc.png')
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '移除')!.click()
    await flushPromises()
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click()
    await flushPromises()
    // The removed cover has to go out as an empty string. Were the field left out, the service
    // could not tell a removed cover from an untouched one.
    expect(sent.find((s) => s.path === 'article/update')!.body).toMatchObject({ id: '7', cover: '' })
    wrapper.unmount()
  })
})

describe('the banners', () => {
  // One row for each kind of target: a page the app has, no link at all, and a page name the app
  // does not know.
  const rows = [
    { id: 1, cover: 'banner/a.png', title: '平安校园', link: '1', pagename: 'newsview', url: 'news/view.html', infoid: '5' },
    { id: 2, cover: 'banner/b.png', title: '夜间巡逻', link: '', pagename: '', url: '', infoid: '' },
    { id: 3, cover: 'banner/c.png', title: '旧链接', link: '1', pagename: 'old', url: 'old/page.html', infoid: '' },
  ]

  it('names where each banner leads, a page the app lacks too', async () => {
    service({ 'banner/list': () => envelope(rows) })
    const wrapper = mount(BannerEditor, { attachTo: document.body })
    // The list is loaded when the editor is mounted, so the flush comes before the text is read.
    await flushPromises()
    const text = wrapper.find('[data-test="banners"]').text()
    expect(text).toContain('新闻详情 · 文章编号 5')
    expect(text).toContain('无链接')
    expect(text).toContain('（应用中没有的页面）')
  })

  it('moves a banner up by sending the whole new order of its place', async () => {
    const sent = service({ 'banner/list': () => envelope(rows) })
    const wrapper = mount(BannerEditor, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('button[aria-label="上移「夜间巡逻」"]').trigger('click')
    await flushPromises()
    // Moving the second banner up turns 1, 2, 3 into 2, 1, 3. The ids go out as text although the
    // rows hold numbers, and `place` is 'home' because no other was chosen.
    expect(sent.find((s) => s.path === 'banner/order')!.body).toEqual({ place: 'home', ids: ['2', '1', '3'] })
  })

  it('reads the campus-life carousel when that place is chosen', async () => {
    const sent = service({ 'banner/list': () => envelope([]) })
    const wrapper = mount(BannerEditor, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.el-radio-button').find((b) => b.text() === '校园生活')!.find('input').setValue(true)
    await flushPromises()
    // The first call comes from mounting, the second from the choice; comparing the whole list
    // also rules out a needless extra load.
    expect(sent.filter((s) => s.path === 'banner/list').map((s) => s.body)).toEqual([{ place: 'home' }, { place: 'life' }])
  })
})

describe('the text pages', () => {
  it('saves the page shown with its title and content, the app\'s pages only', async () => {
    const sent = service({
      'page/list': () =>
        envelope([
          { identification: 'about', title: '使用手册', content: '<p>旧的</p>' },
          { identification: 'evil', title: 'x', content: '<p>x</p>' },
        ]),
    })
    const wrapper = mount(TextPages, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.el-menu-item').map((m) => m.text())).toEqual(['使用手册', '积分规则', '保卫在线欢迎语', '保卫在线自动回复', '隐私政策', '用户协议'])
    const box = wrapper.find('[role="textbox"]')
    expect(box.element.innerHTML).toBe('<p>旧的</p>')
    await writeRich(wrapper, '<p>新的<script>alert(1)</script></p>')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent.find((s) => s.path === 'page/save')!.body).toEqual({ identification: 'about', title: '使用手册', content: '<p>新的</p>' })
  })
})

describe('the quick phrases', () => {
  it('adds a phrase as typed, and reorders by the whole list', async () => {
    // The third row has an id that is no number and a title that is no text; it must be left out,
    // which gives the two rows expected below.
    const sent = service({ 'quick/list': () => envelope([{ id: 1, title: '着火了' }, { id: 2, title: '有人打架' }, { id: 'x', title: 7 }]) })
    const wrapper = mount(QuickPhrases, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('[data-test="phrases"] .el-table__row')).toHaveLength(2)
    await wrapper.find('input[aria-label="新快捷语"]').setValue('  宿舍有烟味 ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The blanks at both ends are trimmed and those inside would stay. A new phrase is sent
    // without an id.
    expect(sent.find((s) => s.path === 'quick/save')!.body).toEqual({ title: '宿舍有烟味' })
    await wrapper.find('button[aria-label="下移「着火了」"]').trigger('click')
    await flushPromises()
    // Moving the first phrase down sends the full order, 2 before 1, and the malformed row is not
    // part of it.
    expect(sent.find((s) => s.path === 'quick/order')!.body).toEqual({ ids: ['2', '1'] })
  })
})
