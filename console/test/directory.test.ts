// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import PhoneDirectory from '../src/views/PhoneDirectory.vue'
import QuestionnaireResults from '../src/views/QuestionnaireResults.vue'
import { departmentRows, entryDetail } from '../src/views/directory'
import { results, textPage } from '../src/views/questionnaire'

/**
 * For an error the first argument becomes the message and data becomes null: envelope('问卷不存在',
 * 'error', 404) answers msg '问卷不存在' with HTTP status 404. The status in the body and the HTTP code
 * are set separately, so an error needs both.
 */
const envelope = (data: unknown, status = 'success', code = 200) =>
  new Response(JSON.stringify({ status, msg: status === 'success' ? '' : String(data), data: status === 'success' ? data : null }), {
    status: code,
    headers: { 'content-type': 'application/json' },
  })

/** A fake office service: a reply per call, and every call it was sent with its body. */
function service(replies: Record<string, (body: Record<string, unknown>) => Response>) {
  // The caller gets this same array before the page makes a call, and it fills up as calls arrive,
  // so it can be searched at any later point in the test.
  const sent: Array<{ path: string; body: Record<string, unknown> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The replies are keyed by the path after the common prefix:
      // '/office/api/phonenumber/hot/list' is looked up as 'phonenumber/hot/list'.
      const path = url.replace('/office/api/', '')
      const body = init.body ? JSON.parse(String(init.body)) : {}
      // Recorded before the reply is chosen, so a call to a path without a reply is seen too.
      sent.push({ path, body })
      const reply = replies[path]
      // A path without a reply gets a 404 envelope instead of an exception, so the page meets it
      // as a refusal by the service.
      return reply ? reply(body) : envelope('办公接口不存在', 'error', 404)
    }),
  )
  return sent
}

afterEach(() => {
  // Messages and dialogs can be rendered into the body outside the mounted page, so unmounting is
  // not enough to keep their text from the next test.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The first department has entries and the second has none; the first is the one the page selects
 * on opening, which the deletion and ordering tests rely on.
 */
const DEPARTMENTS = [
  { id: '1', title: '保卫处', entries: 2 },
  { id: '2', title: '网络信息中心', entries: 0 },
]
/**
 * The second entry has just a telephoneyh number, which lets a test check that blank fields
 * produce no line.
 */
const ENTRIES = [
  { id: '11', title: '保卫处值班室', telephone: '0574-87600110', address: '桐林校区行政楼', telephoneyh: '', addressyh: '' },
  { id: '12', title: '户政科', telephone: '', address: '', telephoneyh: '0574-87609122', addressyh: '' },
]

describe('the phone directory page', () => {
  // Replies passed in come last in the spread, so they add to the defaults or replace one with the
  // same path.
  const directory = (more: Record<string, (body: Record<string, unknown>) => Response> = {}) =>
    service({
      'phonenumber/department/list': () => envelope(DEPARTMENTS),
      'phonenumber/entry/list': (b) => envelope(b.classid === '1' ? ENTRIES : []),
      'phonenumber/hot/list': () => envelope(['保卫处', '户政']),
      ...more,
    })

  it('shows the departments, the first one’s entries with their campus lines, and the hot words', async () => {
    directory()
    const wrapper = mount(PhoneDirectory, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('[data-test="department"]').map((d) => d.text())).toEqual(['保卫处2个科室', '网络信息中心0个科室'])
    const rows = wrapper.findAll('.el-table__row')
    expect(rows.map((r) => r.find('td').text())).toEqual(['保卫处值班室', '户政科'])
    // This entry's telephone is blank and its telephoneyh is filled, so one phone line appears;
    // both addresses are blank, so no address label may appear at all.
    expect(rows[1]!.text()).toContain('电话：0574-87609122')
    expect(rows[1]!.text()).not.toContain('地址：')
    expect((wrapper.find('textarea[aria-label="热门搜索词，每行一个"]').element as HTMLTextAreaElement).value).toBe('保卫处\n户政')
    wrapper.unmount()
  })

  it('does not send the deletion of a department that still has entries, and says why', async () => {
    const sent = directory()
    const wrapper = mount(PhoneDirectory, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '删除部门')!.trigger('click')
    await flushPromises()
    // The count of 2 comes from the department list already read, which lets the page refuse
    // without asking the service.
    expect(document.body.textContent).toContain('“保卫处”下还有2个科室，请先把它们移到其他部门或删除，再删除部门')
    expect(sent.map((s) => s.path)).not.toContain('phonenumber/department/delete')
    wrapper.unmount()
  })

  it('sends the departments’ new order, and the entries’ own', async () => {
    const sent = directory({ 'phonenumber/department/order': () => envelope(null), 'phonenumber/entry/order': () => envelope(null) })
    const wrapper = mount(PhoneDirectory, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '部门下移')!.trigger('click')
    await flushPromises()
    // The whole list of ids is sent in its new order, not just the moved one: moving '1' down
    // turns ['1', '2'] into ['2', '1'].
    expect(sent.find((s) => s.path === 'phonenumber/department/order')?.body).toEqual({ ids: ['2', '1'] })
    await wrapper.find('button[aria-label="下移保卫处值班室"]').trigger('click')
    await flushPromises()
    // The order of entries also carries the department they belong to. It is still '1', so moving
    // a department does not change which one is selected.
    expect(sent.find((s) => s.path === 'phonenumber/entry/order')?.body).toEqual({ classid: '1', ids: ['12', '11'] })
    wrapper.unmount()
  })

  it('shows the service’s refusal of a change and reads the lists again when they had changed', async () => {
    const sent = directory({ 'phonenumber/department/order': () => envelope('列表已有变动，请刷新后重试', 'error', 409) })
    const wrapper = mount(PhoneDirectory, { attachTo: document.body })
    await flushPromises()
    // Counted before the click so that the later check measures what the refusal caused, however
    // many reads the opening took.
    const reads = sent.filter((s) => s.path === 'phonenumber/department/list').length
    await wrapper.findAll('button').find((b) => b.text() === '部门下移')!.trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('列表已有变动，请刷新后重试')
    expect(sent.filter((s) => s.path === 'phonenumber/department/list').length).toBe(reads + 1)
    wrapper.unmount()
  })

  it('keeps "保存" of an entry inactive until the entry has been read, and fills the form from it', async () => {
    // Replaced by the promise's resolve function once the page asks for the entry. The test then
    // decides when the entry arrives.
    let answer: (r: Response) => void = () => {}
    // The reply is really a promise, hence the cast. The fake fetch is async and returns it, so
    // the page's request stays pending until answer is called.
    directory({ 'phonenumber/entry/view': () => new Promise<Response>((done) => (answer = done)) as unknown as Response })
    const wrapper = mount(PhoneDirectory, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.el-table__row')[0]!.findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await flushPromises()
    // Looked up on each call, so both checks read the button as it is at that moment. Saving
    // before the entry has arrived would send a form not yet filled from it.
    const save = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '保存')!
    expect(save().disabled).toBe(true)
    // The introduction mixes wanted markup with an image carrying an event handler: the text and
    // the bold must survive, the handler must not.
    answer(envelope({ ...ENTRIES[0], classid: '1', content: '<p>24小时<b>值班</b></p><img src=x onerror=alert(1)>' }))
    await flushPromises()
    expect(save().disabled).toBe(false)
    expect((document.querySelector('input[aria-label="科室名称"]') as HTMLInputElement).value).toBe('保卫处值班室')
    const box = document.querySelector('[aria-label="科室介绍"]')!
    expect(box.textContent).toBe('24小时值班')
    // The editor may write bold as strong where the source had b, so either is accepted.
    expect(box.querySelector('strong, b')?.textContent).toBe('值班')
    expect(box.innerHTML).not.toContain('onerror')
    wrapper.unmount()
  })

  // Rows without a usable id are dropped, and '0' counts as unusable. Otherwise values are made to
  // fit: id 4 becomes '4', title 5 becomes '5', and the counts -1 and '2' both become 0. Something
  // that is no list gives an empty one.
  it.each([
    ['rows without ids', [{ title: '无编号' }, null, 'x', { id: '0', title: '零' }], []],
    ['counts that are no counts', [{ id: '3', title: '甲', entries: -1 }, { id: 4, title: 5, entries: '2' }], [{ id: '3', title: '甲', entries: 0 }, { id: '4', title: '5', entries: 0 }]],
    ['no list at all', { id: '1' }, []],
  ])('reads departments from %s without throwing', (_, data, rows) => {
    expect(departmentRows(data)).toEqual(rows)
  })

  // An entry without an id is refused as a whole, so the caller gets null and not a half-filled
  // form.
  it.each([null, 'text', [], { title: '无编号' }])('reads no entry from %j', (data) => {
    expect(entryDetail(data)).toBeNull()
  })
})

/**
 * The second question has 3 answers but carries 2 texts, so one is left to fetch. Its ids run
 * downwards, 9 then 8, newest first. The first question's title holds a script and one text holds
 * tags, to tell markup that is sanitised from text that is shown as written.
 */
const RESULT = {
  id: '5',
  title: '宿舍安全调查',
  addtime: '2026-12-01 10:00:00',
  answers: 3,
  questions: [
    {
      id: '51',
      title: '<p>有灭火器吗？<script>alert(1)</script></p>',
      type: 1,
      total: 3,
      options: [
        { id: '1', title: '有', num: 2, proportion: 66.7 },
        { id: '2', title: '没有', num: 1, proportion: 33.3 },
      ],
    },
    { id: '52', title: '建议', type: 4, total: 3, texts: [{ id: '9', content: '多配灭火器' }, { id: '8', content: '<b>不是标记</b>' }] },
  ],
}

describe('the questionnaire results page', () => {
  it('lists the questionnaires with their answer counts and shows a result’s bars and texts', async () => {
    const sent = service({
      'investigation/list': () => envelope([{ id: '5', title: '宿舍安全调查', addtime: '2026-12-01 10:00:00', answers: 3 }]),
      'investigation/result': () => envelope(RESULT),
      'investigation/texts': () => envelope({ total: 3, texts: [{ id: '7', content: '最早的一条' }] }),
    })
    const wrapper = mount(QuestionnaireResults, { attachTo: document.body })
    await flushPromises()
    const row = wrapper.find('[data-test="questionnaire"]')
    expect(row.text()).toContain('3份答卷')
    await row.trigger('click')
    await flushPromises()
    const options = wrapper.findAll('[data-test="option"]')
    // Each text joins the option's title to its votes and share, so 2 votes at 66.7 read as
    // '有2票，占66.7%'.
    expect(options.map((o) => o.text())).toEqual(['有2票，占66.7%', '没有1票，占33.3%'])
    expect(options[0]!.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('66.7')
    expect(wrapper.html()).not.toContain('<script>')
    // Answers are shown as plain text, so the tags typed into one stay visible and are not turned
    // into markup.
    expect(wrapper.findAll('[data-test="text"]').map((t) => t.text())).toEqual(['多配灭火器', '<b>不是标记</b>'])
    expect(wrapper.text()).toContain('共 3 条回答，显示最新的 2 条')

    await wrapper.findAll('button').find((b) => b.text() === '显示更多回答')!.trigger('click')
    await flushPromises()
    // The id of the last text shown, '8', marks where to go on: the request asks for up to 20
    // texts before it. All three values travel as strings.
    expect(sent.find((s) => s.path === 'investigation/texts')?.body).toEqual({ id: '52', number: '20', before: '8' })
    expect(wrapper.findAll('[data-test="text"]').map((t) => t.text())).toEqual(['多配灭火器', '<b>不是标记</b>', '最早的一条'])
    // After the older text is appended, 3 of 3 are shown, so there is nothing more to offer.
    expect(wrapper.findAll('button').some((b) => b.text() === '显示更多回答')).toBe(false)
    wrapper.unmount()
  })

  // The list succeeds and the result alone fails, as when a questionnaire is deleted after the
  // list was read. The service's own message must reach the page.
  it('shows the refusal of a result it cannot read', async () => {
    service({
      'investigation/list': () => envelope([{ id: '5', title: '已删除的问卷', addtime: '', answers: 0 }]),
      'investigation/result': () => envelope('问卷不存在', 'error', 404),
    })
    const wrapper = mount(QuestionnaireResults, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('[data-test="questionnaire"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('问卷不存在')
    wrapper.unmount()
  })

  // Each case damages one part of a good result. The reader must still return a result with its
  // title, so that one bad question does not cost the whole page.
  it.each([
    ['shares beyond 100 and below 0', { ...RESULT, questions: [{ ...RESULT.questions[0], options: [{ id: '1', title: 'x', num: -3, proportion: 500 }, { id: '2', title: 'y', num: 1.5, proportion: -2 }] }] }],
    ['questions of unknown kinds', { ...RESULT, questions: [{ id: '1', title: 't', type: 9 }, { id: '2', title: 't', type: '1' }, null] }],
    ['questions that are no list', { ...RESULT, questions: 'nope' }],
  ])('reads %s as a result that can be shown', (_, data) => {
    const read = results(data)!
    expect(read.title).toBe('宿舍安全调查')
    for (const q of read.questions) {
      // Bad questions may be left out or repaired; whatever remains must have a known type. For a
      // list of options, a share of 500 or -2 has to end up within 0 to 100, and vote counts of -3
      // or 1.5 as whole numbers from 0 up.
      expect([1, 2, 3, 4]).toContain(q.type)
      for (const o of q.options) {
        expect(o.proportion).toBeGreaterThanOrEqual(0)
        expect(o.proportion).toBeLessThanOrEqual(100)
        expect(Number.isInteger(o.num) && o.num >= 0).toBe(true)
      }
    }
  })

  // A total that is no number counts as 0 and texts that are no list count as none, so the caller
  // can append the page without checking it.
  it.each([null, 'x', [], { total: 'many', texts: 'none' }])('reads a page of texts from %j as empty', (data) => {
    expect(textPage(data)).toEqual({ total: 0, texts: [] })
  })
})
