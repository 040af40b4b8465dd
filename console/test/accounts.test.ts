import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import StaffAccounts from '../src/views/StaffAccounts.vue'
import UserAccounts from '../src/views/UserAccounts.vue'

const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

const BAD_REPLIES: Array<[string, () => Response]> = [
  ['HTML instead of JSON', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
  ['JSON that is no envelope', json([1, 2, 3])],
  ['a success with text for data', json({ status: 'success', data: '<script>alert(1)</script>' })],
  ['an error envelope', json({ status: 'error', msg: '服务繁忙，请稍后再试', data: null }, 500)],
  ['junk rows', json({ status: 'success', data: [null, 7, 'x', { id: 'a' }, { id: 3, role: 'root', locks: 5, alarms: [null], posts: 'x', chat: 7 }] })],
  ['a view of junk', json({ status: 'success', data: { id: 3, name: '<script>x</script>', locks: [{ source: {} }], alarms: [{ id: 'x' }], posts: [{ kind: 'evil', id: 1 }], chat: { id: 'x' }, exchanges: null } })],
]

const USER = {
  id: 5, phone: '13800000005', name: '李同学', type: 'student', number: '2024000005', created: '2026-09-01 08:00:00', suspended: '', suspended_at: '', points: 20,
  locks: [{ source: '10.0.0.9', count: 5, locked_until: '2027-01-02 23:00:00' }],
  alarms: [{ id: 11, addtime: '2027-01-02 21:00:00', campus: '桐林校区（保卫处）', type: 1, replayis: 0, flood: 0 }],
  posts: [{ kind: 'story', id: 2, title: '夜归提醒', addtime: '2027-01-01 10:00:00', status: 1 }],
  chat: { id: 4, messages: 3, last: '2027-01-02 20:00:00' },
  exchanges: [],
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function serve(replies: Record<string, unknown>) {
  const bodies: Array<[string, unknown]> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const name = String(url).replace('/office/api/', '')
      bodies.push([name, JSON.parse(String(init.body ?? '{}'))])
      return json({ status: 'success', data: name in replies ? replies[name] : null })()
    }),
  )
  return bodies
}

describe('the users and staff pages', () => {
  it.each(
    BAD_REPLIES.flatMap(([reply, answer]) => [
      ['the users page', reply, UserAccounts, { target: '3', role: 'admin', views: [] }, '用户', answer] as const,
      ['the staff page', reply, StaffAccounts, { me: 'chief1' }, '工作人员', answer] as const,
    ]),
  )('%s with %s still shows itself', async (_, __, view, props, heading, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    const errors: unknown[] = []
    const wrapper = mount(view as never, { props: props as never, attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
    await flushPromises()
    expect(errors).toEqual([])
    expect(wrapper.text()).toContain(heading)
    expect(wrapper.html()).not.toContain('<script>')
    wrapper.unmount()
  })

  it.each([
    ['a duty officer', 'duty', false],
    ['an admin', 'admin', true],
  ] as const)('shows %s a user with links to the pages of their records, and suspending only to an admin', async (_, role, suspends) => {
    serve({ 'user/find': [USER], 'user/view': USER })
    const wrapper = mount(UserAccounts, { props: { target: '5', role, views: ['alarms', 'review', 'chat'] }, attachTo: document.body })
    await flushPromises()
    const view = wrapper.find('[data-test="user-view"]')
    expect(view.text()).toContain('13800000005')
    expect(view.text()).toContain('10.0.0.9')
    expect(view.text()).toContain('夜归提醒')
    expect(view.findAll('a').map((a) => a.attributes('href'))).toEqual(['#alarms', '#review', '#chat'])
    expect(view.text().includes('停用账号')).toBe(suspends)
    wrapper.unmount()
  })

  it('finds the accounts behind a flood line by its address', async () => {
    const bodies = serve({ 'user/find': [USER] })
    const wrapper = mount(UserAccounts, { props: { target: 'source=10.9.9.9', role: 'duty', views: [] }, attachTo: document.body })
    await flushPromises()
    expect(bodies[0]).toEqual(['user/find', { source: '10.9.9.9' }])
    expect(wrapper.text()).toContain('来自地址 10.9.9.9')
    wrapper.unmount()
  })

  it('shows a suspended account with its reason, as text', async () => {
    serve({ 'user/find': [], 'user/view': { ...USER, suspended: '<b>恶意报警</b>', suspended_at: '2027-01-02 22:00:00' } })
    const wrapper = mount(UserAccounts, { props: { target: '5', role: 'admin', views: [] }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('停用原因：<b>恶意报警</b>')
    expect(wrapper.find('[data-test="user-view"] b').exists()).toBe(false)
    expect(wrapper.text()).toContain('恢复账号')
    wrapper.unmount()
  })

  it('shows the password of a new staff account once', async () => {
    const bodies = serve({ 'staff/list': [{ id: 1, name: 'chief1', role: 'admin', disabled: 0, created: '' }], 'staff/add': { id: 2, password: 'Abc234defGHJ56' } })
    const wrapper = mount(StaffAccounts, { props: { me: 'chief1' }, attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '添加工作人员')!.trigger('click')
    await flushPromises()
    const name = document.querySelector<HTMLInputElement>('.el-dialog input[aria-label="用户名"]')!
    name.value = '新值班员'
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '添加')!.click()
    await flushPromises()
    expect(bodies.find(([n]) => n === 'staff/add')).toEqual(['staff/add', { name: '新值班员', role: 'duty' }])
    expect(document.querySelector('[data-test="issued-password"]')?.textContent).toBe('Abc234defGHJ56')
    wrapper.unmount()
  })
})

describe('the menu of each role', () => {
  it.each([
    ['a duty officer', 'duty', ['用户'], ['工作人员', '发布文章']],
    ['an editor', 'editor', ['发布文章'], ['用户', '工作人员']],
    ['an admin', 'admin', ['报警处置', '发布文章', '用户', '工作人员'], []],
  ] as const)('shows %s the pages of the role', async (_, role, shown, hidden) => {
    vi.stubGlobal('EventSource', class { static CLOSED = 2; readyState = 0; addEventListener() {} close() {} })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (String(url).endsWith('/session') ? json({ status: 'success', data: { name: '某人', role, csrf: 't' } })() : json({ status: 'success', data: [] })())),
    )
    const { default: App } = await import('../src/App.vue')
    // the desk loads lazily once signed in; loaded here so that it shows as soon as the session answers
    await import('../src/Desk.vue')
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    const items = wrapper.findAll('[role="menuitem"]').map((m) => m.text().trim())
    for (const label of shown) expect(items).toContain(label)
    for (const label of hidden) expect(items).not.toContain(label)
    wrapper.unmount()
  })
})
