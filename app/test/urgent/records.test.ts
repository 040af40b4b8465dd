/*
 * Checks the signed-in user's list of past alarms and the detail screen of one alarm, each mounted
 * alone against prepared service replies. A test signs in, registers the reply and then mounts, in
 * that order, because the mounted screen asks with the user's id and shows what comes back. The
 * list leads to the detail through a click, and the remaining tests open the detail directly with
 * an id.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { service } from '../harness'
import { mountScreen, openWindows, settle, signIn } from '../mount'

// Loads both screens once before the tests, so that a first mount does not also have to wait for
// the module.
beforeAll(async () => {
  await import('@/screens/user/urgent/index.vue')
  await import('@/screens/user/urgent/view.vue')
})

const LIST = 'user/urgent/list.php'
const VIEW = 'user/urgent/view.php'
/**
 * Gives the text of each line in a section as one string. White space after the full-width colon
 * is removed, so a label and value set apart in the template compare as "报警校区：…" whatever the
 * markup between them.
 */
const lines = (section: string) =>
  [...document.querySelectorAll(`[data-test="${section}"] .urgent-view__line`)].map((l) => l.textContent?.replace(/\s+/g, ' ').replace(/：\s+/g, '：').trim())

describe('my alarms', () => {
  it('lists the signed-in user’s alarms by time and opens one', async () => {
    signIn({ id: '7' })
    service.on(LIST, { status: 'success', data: [{ id: 12, addtime: '2024-09-01 08:30:00' }, { id: 9, addtime: '2024-08-30 22:10:05' }] })
    await mountScreen('userurgentindex', 'user/urgent/index')
    expect(document.querySelector('.page-frame__title')?.textContent).toBe('我的紧急报警')
    // The first page: offset 0 and 20 entries. Values are compared as strings because that is how
    // the request carries them.
    expect(service.sent(LIST)[0].values).toEqual({ userid: '7', start: '0', number: '20' })
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test="alarm"]')]
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['报警：2024-09-01 08:30:00', '报警：2024-08-30 22:10:05'])
    // Registered before the click, since opening the detail sends its request straight away.
    // "nodata" is enough, as only the opened window and the request are checked.
    service.on(VIEW, { status: 'nodata' })
    rows[1].click()
    await settle()
    expect(openWindows()).toEqual(['userurgentindex', 'userurgentview'])
    // The second row was clicked, so the id must be 9 and not 12; the user id goes along with it.
    expect(service.sent(VIEW)[0].values).toEqual({ id: '9', userid: '7' })
  })

  it('shows "无数据" to a user who never raised an alarm while signed in', async () => {
    signIn()
    service.on(LIST, { status: 'nodata' })
    await mountScreen('userurgentindex', 'user/urgent/index')
    expect(document.querySelector('.empty-state')?.textContent).toContain('无数据')
  })
})

describe('alarm detail', () => {
  const alarm = {
    addtime: '2024-09-01 08:30:00',
    phone: '13800000001',
    user: { id: 7, name: '张同学' },
    campus: '雁湖校区（保卫处）',
    replayis: '1',
    replaytime: '2024-09-01 08:45:00',
    replaycontent: '<p>已派<b>保安</b>前往</p>',
  }

  // Registers the reply before mounting because the screen loads its alarm on opening; the id '12'
  // is the window's parameter.
  async function show(data: Record<string, unknown>) {
    signIn()
    service.on(VIEW, { status: 'success', data })
    await mountScreen('userurgentview', 'user/urgent/view', { id: '12' })
  }

  // What the reply's rich text keeps is checked in Chromium: happy-dom cannot run the sanitiser.
  it('shows the alarm and the office’s reply', async () => {
    await show(alarm)
    expect(document.querySelector('.page-frame__title')?.textContent).toBe('我的紧急报警详情')
    expect(lines('alarm')).toEqual(['报警时间：2024-09-01 08:30:00', '报警电话：13800000001', '报警用户：张同学', '报警校区：雁湖校区（保卫处）'])
    // The tags vanish and their text joins without gaps: the three pieces of the stored HTML read
    // 已派保安前往.
    expect(lines('reply')).toEqual(['回复时间：2024-09-01 08:45:00', '回复内容：已派保安前往'])
  })

  // The flag alone decides. The alarm still carries a reply time and content in both rows, yet
  // neither may appear unless replayis is "1".
  it.each([
    ['is "0"', { replayis: '0' }],
    ['is missing', { replayis: undefined }],
  ])('shows only "未回复", in red, when the reply flag %s, and "-" for an empty phone', async (_, change) => {
    await show({ ...alarm, ...change, phone: '' })
    expect(lines('alarm')[1]).toBe('报警电话：-')
    expect(lines('reply')).toEqual(['未回复'])
    const none = document.querySelector<HTMLElement>('[data-test="unanswered"]')!
    // Compares the inline style as written, so it checks the name of the colour variable and not a
    // computed colour.
    expect(none.style.color).toBe('var(--wyt-red)')
  })

  // With "nodata" there is no alarm object to read from, so the whole section is left out instead
  // of showing empty lines.
  it('stays blank on a reply without the alarm', async () => {
    signIn()
    service.on(VIEW, { status: 'nodata' })
    await mountScreen('userurgentview', 'user/urgent/view', { id: '12' })
    expect(document.querySelector('[data-test="alarm"]')).toBeNull()
  })
})
