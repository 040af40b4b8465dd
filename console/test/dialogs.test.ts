/*
 * Mounts two console pages, one that tracks its dialog by the row being answered and one by a
 * separate flag, and checks that a dialog closed without saving does not block the next one. In
 * each test a stubbed fetch supplies two rows, the first row's button opens a dialog, one of the
 * two ways of closing it is clicked, and the second row is opened. Dialogs are looked up in the
 * document itself, so the pages are attached to the body and the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FeedbackReplies from '../src/views/FeedbackReplies.vue'
import QuickPhrases from '../src/views/QuickPhrases.vue'

const envelope = (data: unknown) => new Response(JSON.stringify({ status: 'success', msg: '', data }), { headers: { 'content-type': 'application/json' } })

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * A closed dialog's overlay may stay in the document with display none, so presence alone does not
 * mean open. The query runs afresh on each call.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('.el-overlay')].filter((o) => o.style.display !== 'none')
/**
 * Each entry holds a function because the button does not exist until a dialog is open.
 */
const CLOSES: Array<[string, () => HTMLElement]> = [
  ['取消', () => [...openDialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!],
  ['the dialog\'s own close button', () => openDialogs()[0]!.querySelector<HTMLElement>('.el-dialog__headerbtn')!],
]

// A dialog closed without saving must open again for the next row, whether its view holds it
// open by a flag or by the row being edited. The dialogs' own transitions run: closing by the
// dialog's own button goes through them.
describe('an edit or answer dialog closed without saving', () => {
  it.each(CLOSES)('opens again for another row after %s (a row being answered)', async (_, close) => {
    const rows = [
      { id: 1, content: '路灯坏了', addtime: '2026-12-01 10:00:00', user: { name: '甲同学' } },
      { id: 2, content: '门禁失灵', addtime: '2026-12-02 10:00:00', user: { name: '乙同学' } },
    ]
    vi.stubGlobal('fetch', vi.fn(async () => envelope(rows)))
    // Vue Test Utils replaces transitions with stubs by default; false lets the real ones run.
    const wrapper = mount(FeedbackReplies, { attachTo: document.body, global: { stubs: { transition: false } } })
    await flushPromises()
    const answer = (at: number) => wrapper.findAll('.el-table__row')[at]!.find('button').trigger('click')
    await answer(0)
    expect(openDialogs()[0]!.textContent).toContain('甲同学')
    close().click()
    // The overlay hides when its leaving transition ends, so this polls instead of checking at
    // once.
    await vi.waitFor(() => expect(openDialogs()).toEqual([]))
    await answer(1)
    expect(openDialogs()).toHaveLength(1)
    // The second row's name shows that the content was replaced, not kept from the first row.
    expect(openDialogs()[0]!.textContent).toContain('乙同学')
    expect(openDialogs()[0]!.textContent).toContain('发送回复')
    wrapper.unmount()
  })

  it.each(CLOSES)('opens again for another row after %s (a dialog with its own flag)', async (_, close) => {
    vi.stubGlobal('fetch', vi.fn(async () => envelope([{ id: 1, title: '着火了' }, { id: 2, title: '有人打架' }])))
    const wrapper = mount(QuickPhrases, { attachTo: document.body, global: { stubs: { transition: false } } })
    await flushPromises()
    const edit = (title: string) => wrapper.find(`button[aria-label="编辑「${title}」"]`).trigger('click')
    await edit('着火了')
    close().click()
    await vi.waitFor(() => expect(openDialogs()).toEqual([]))
    await edit('有人打架')
    await flushPromises()
    expect(openDialogs()).toHaveLength(1)
    expect(openDialogs()[0]!.querySelector<HTMLInputElement>('input[aria-label="快捷语"]')!.value).toBe('有人打架')
    wrapper.unmount()
  })
})
