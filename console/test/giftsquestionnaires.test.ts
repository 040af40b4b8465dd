// @vitest-environment jsdom
// (the gifts' rich text goes through DOMPurify, which needs jsdom)
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import GiftManager from '../src/views/GiftManager.vue'
import QuestionnairePublish from '../src/views/QuestionnairePublish.vue'
import { envelope, fakeService as service } from './fakeService'
import { writeRich } from './richEditor'

/**
 * Takes any root, because dialogs lie outside the wrapper. The cast hides a missing button, which
 * then fails at its first use.
 */
const button = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('礼品管理', () => {
  // One gift on offer, one withdrawn, and two entries that cannot be read as gifts and must not
  // become rows.
  const GIFTS = [
    { id: '1', title: '保温杯', cover: 'shop/cup.svg', number: 120, stock: 3, content: '<p>杯</p>', retired: 0, exchanges: 2 },
    { id: '2', title: '旧雨伞', cover: '', number: 80, stock: 0, content: '', retired: 1, exchanges: 5 },
    { id: 'x', title: 7 },
    null,
  ]

  it('lists the gifts with their state and orders them by the whole list', async () => {
    // No reply is given for the order call, so the default of fakeService answers it with a
    // success without data.
    const sent = service({ 'shop/gift/list': () => envelope(GIFTS) })
    const wrapper = mount(GiftManager, { attachTo: document.body })
    await flushPromises()
    const rows = wrapper.findAll('[data-test="gifts"] .el-table__row')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('在架')
    expect(rows[1]!.text()).toContain('已下架')
    expect(wrapper.find('button[aria-label="重新上架「旧雨伞」"]').exists()).toBe(true)
    await wrapper.find('button[aria-label="下移「保温杯」"]').trigger('click')
    await flushPromises()
    // Moving one gift down sends the ids of the whole list in their new order, from 1, 2 to 2, 1.
    // The unreadable entries are not part of it.
    expect(sent.find((s) => s.path === 'shop/gift/order')!.body).toEqual({ ids: ['2', '1'] })
    wrapper.unmount()
  })

  it('saves an edit with its description cleaned of what runs', async () => {
    const sent = service({ 'shop/gift/list': () => envelope(GIFTS), 'shop/gift/save': () => envelope({ id: '1' }) })
    const wrapper = mount(GiftManager, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('button[aria-label="编辑「保温杯」"]').trigger('click')
    await flushPromises()
    // The image carries a handler that would run once its source fails to load. The attribute has
    // to be gone from what is sent, while the text around it stays.
    await writeRich(wrapper, '<p>不锈钢<img src="x" onerror="alert(1)"></p>')
    button(document.body.querySelector('.el-dialog')!, '保存').click()
    await flushPromises()
    const body = sent.find((s) => s.path === 'shop/gift/save')!.body
    // The list calls the field title, but the save sends it as name. The description is left out
    // of this comparison and checked by the next two lines, since its exact markup is up to the
    // editor.
    expect(body).toMatchObject({ id: '1', name: '保温杯', number: 120, stock: 3, cover: 'shop/cup.svg' })
    expect(body.content).not.toContain('onerror')
    expect(body.content).toContain('不锈钢')
    wrapper.unmount()
  })

  it('shows the service\'s refusal and keeps the dialog open', async () => {
    service({ 'shop/gift/list': () => envelope([]), 'shop/gift/save': () => envelope(null, 400, '图片不存在，请重新上传') })
    const wrapper = mount(GiftManager, { attachTo: document.body })
    await flushPromises()
    button(document.body, '添加礼品').click()
    await flushPromises()
    const name = document.body.querySelector<HTMLInputElement>('input[aria-label="礼品名称"]')!
    name.value = '钥匙扣'
    // The field's value was set directly in the document, so the event is needed for the dialog to
    // take it over.
    name.dispatchEvent(new Event('input'))
    button(document.body.querySelector('.el-dialog')!, '保存').click()
    await flushPromises()
    expect(document.body.textContent).toContain('图片不存在，请重新上传')
    // The field is still in the document, so the dialog did not close and what was typed is not
    // lost.
    expect(document.body.querySelector('input[aria-label="礼品名称"]')).not.toBeNull()
    wrapper.unmount()
  })
})

describe('问卷管理', () => {
  // The two differ in closed, which decides whether a questionnaire can still be ended.
  const LIST = [
    { id: '3', title: '夜间照明', addtime: '2027-01-01 10:00:00', answers: 4, closed: 0 },
    { id: '2', title: '宿舍用电', addtime: '2026-12-01 10:00:00', answers: 9, closed: 1 },
  ]

  // The labels count questions and options from 1, while the arrays of found elements below start
  // at 0.
  async function fill(wrapper: ReturnType<typeof mount>, label: string, value: string) {
    await wrapper.find(`input[aria-label="${label}"]`).setValue(value)
  }

  it('publishes the options typed per choice question, none for a text question', async () => {
    const sent = service({ 'investigation/list': () => envelope(LIST), 'investigation/publish': () => envelope({ id: 4 }) })
    const wrapper = mount(QuestionnairePublish, { attachTo: document.body })
    await flushPromises()
    await fill(wrapper, '问卷标题', ' 消防调查 ')
    await fill(wrapper, '第1题题目', '有灭火器吗？')
    await fill(wrapper, '第1题选项1', '有')
    // A blank option is left out of what is published: with the third one typed below, ' ' drops
    // away and 有 and 没有 remain. A new question starts with two option fields, so only the third
    // needs the button.
    await fill(wrapper, '第1题选项2', ' ')
    // There is only one question at this point, so the first button with this text belongs to it.
    const add = wrapper.findAll('button').find((b) => b.text() === '添加选项')!
    await add.trigger('click')
    await fill(wrapper, '第1题选项3', '没有')
    await wrapper.findAll('button').find((b) => b.text() === '添加题目')!.trigger('click')
    await fill(wrapper, '第2题题目', '建议')
    // Index 1 is the question just added. As a text question it is published with type 4 and
    // without an options key.
    await wrapper.findAll('[data-test="question"]')[1]!.findAll('.el-radio').find((r) => r.text() === '单行文字')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '发布')!.trigger('click')
    await flushPromises()
    expect(sent.find((s) => s.path === 'investigation/publish')!.body).toEqual({
      title: '消防调查',
      questions: [
        { title: '有灭火器吗？', type: 1, options: ['有', '没有'] },
        { title: '建议', type: 4 },
      ],
    })
    wrapper.unmount()
  })

  it('previews nothing and sends nothing while a choice question has fewer than two options', async () => {
    const sent = service({ 'investigation/list': () => envelope(LIST) })
    const wrapper = mount(QuestionnairePublish, { attachTo: document.body })
    await flushPromises()
    await fill(wrapper, '问卷标题', '调查')
    await fill(wrapper, '第1题题目', '题')
    // The second option field stays empty, so the question has one usable option and falls short
    // of the two it needs.
    await fill(wrapper, '第1题选项1', '唯一')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('第1题：请填写题目，选择题至少两个选项')
    expect(document.body.querySelector('[data-test="preview"]')).toBeNull()
    // The only call is the one that loaded the list while mounting, so nothing was published.
    expect(sent.map((s) => s.path)).toEqual(['investigation/list'])
    wrapper.unmount()
  })

  it('offers 结束 for an open questionnaire only, and downloads the export as the service wrote it', async () => {
    const csv = '\uFEFF"答卷序号"\r\n"1"\r\n'
    const sent = service({ 'investigation/list': () => envelope(LIST), 'investigation/export': () => envelope({ filename: '问卷结果-3.csv', csv }) })
    const blobs: Blob[] = []
    // Stands in for the browser's object URLs: the comma expression keeps the blob for the check
    // below and returns a made-up URL. Assigning onto URL itself leaves it usable as a
    // constructor.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (blobs.push(b), 'blob:x'), revokeObjectURL: () => {} }))
    const clicked: string[] = []
    // A plain function and not an arrow, because this must be the anchor that was clicked for its
    // download name to be read. Replacing click also keeps the test environment from trying to
    // navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const wrapper = mount(QuestionnairePublish, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('button[aria-label="结束「夜间照明」"]').exists()).toBe(true)
    // Only the questionnaire with closed 0 may offer the button; the other shows its state as
    // text.
    expect(wrapper.find('button[aria-label="结束「宿舍用电」"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="questionnaires"] .el-table__row')[1]!.text()).toContain('已结束')
    await wrapper.find('button[aria-label="导出「夜间照明」的结果"]').trigger('click')
    await flushPromises()
    expect(sent.find((s) => s.path === 'investigation/export')!.body).toEqual({ id: '3' })
    expect(clicked).toEqual(['问卷结果-3.csv'])
    // The file is read as raw bytes because decoding it as UTF-8 text can swallow the byte order
    // mark, the very thing looked for. U+FEFF is written as EF BB BF in UTF-8, so these three must
    // come first, exactly as the service sent them.
    const bytes = await new Promise<Uint8Array>((done) => {
      const reader = new FileReader()
      reader.onload = () => done(new Uint8Array(reader.result as ArrayBuffer))
      reader.readAsArrayBuffer(blobs[0]!)
    })
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    wrapper.unmount()
  })
})
