/*
 * Checks the host's dialogs, action sheets, toasts, progress indicator and date picker as the user
 * and a screen reader meet them. Each test mounts a screen first, so that the host is there to
 * draw them, then calls the function and works the resulting DOM. Calls that wait for the user
 * return a promise, which is kept, not awaited, until a button has been tapped. `settle` between
 * the call and the tap gives the element time to appear.
 */
import { describe, expect, it } from 'vitest'
import { actionSheet, alert, confirm, hideProgress, pickDate, showProgress, toast } from '@/host/ui'
import { LOCATION_REPORTING } from '@/core/progress'
import { mountScreen, settle } from '../mount'

/**
 * Looks the buttons up on every call, since each dialog brings its own. They come in document
 * order, so index 0 is the first one offered.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')]

describe('dialogs', () => {
  it('a confirmation offers "确定" first and "取消" second and tells which was tapped', async () => {
    await mountScreen('life', 'life/index')
    // Awaiting here would block the test, as the promise resolves only through the tap below.
    const answer = confirm({ title: '提示', msg: '确定删除吗？' })
    await settle()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    expect(document.body.textContent).toContain('确定删除吗？')
    buttons()[1].click()
    expect(await answer).toBe(false)
    // With custom labels the result still tells the first button from the second, so tapping "拨打"
    // gives true.
    const again = confirm({ msg: '拨打吗？', buttons: ['拨打', '取消'] })
    await settle()
    buttons()[0].click()
    expect(await again).toBe(true)
  })

  it('an alert has one "确定"', async () => {
    await mountScreen('life', 'life/index')
    const done = alert({ title: '提示', msg: '我们已经收到您的报警' })
    await settle()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons()[0].click()
    await expect(done).resolves.toBeUndefined()
  })

  it('an action sheet gives the label tapped, or nothing for cancel', async () => {
    await mountScreen('life', 'life/index')
    const choice = actionSheet({ title: '选择', buttons: ['拍照', '相册'], destructive: '删除' })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    // The destructive entry comes last unless `destructiveFirst` is set, as in the second sheet
    // below.
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '相册', '删除'])
    items[1].click()
    expect(await choice).toBe('相册')
    const first = actionSheet({ title: '修改状态', buttons: ['发布中'], destructive: '已结束', destructiveFirst: true })
    await settle()
    expect([...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((i) => i.textContent?.trim())).toEqual(['已结束', '发布中'])
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    expect(await first).toBe('已结束')
    // A cancelled sheet resolves with undefined instead of rejecting, so callers need no catch for
    // it.
    const cancelled = actionSheet({ buttons: ['拍照'] })
    await settle()
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    expect(await cancelled).toBeUndefined()
  })
})

describe('what screen readers are told', () => {
  const live = () => document.querySelector('[data-test="announcer"]')!

  it('reads every toast from a live region the host keeps, the same text twice as well', async () => {
    await mountScreen('life', 'life/index')
    expect(live().getAttribute('aria-live')).toBe('polite')
    toast('验证码已发送')
    await settle()
    // Kept to compare nodes later: the text of both toasts is equal, so only the node's identity
    // shows that the region was filled again.
    const first = live().firstElementChild
    expect(live().textContent).toBe('验证码已发送')
    toast('验证码已发送')
    await settle()
    // a new node, or the region would not be read again
    expect(live().firstElementChild).not.toBe(first)
    expect(live().textContent).toBe('验证码已发送')
  })

  it('reads the progress indicator once as it appears, title and text, and names it by them', async () => {
    await mountScreen('life', 'life/index')
    showProgress(LOCATION_REPORTING)
    await settle()
    // Title and text are read as one phrase, joined by "，", while the box refers to them
    // separately below.
    expect(live().textContent).toBe('正在上报位置信息，请稍等')
    const box = document.querySelector('.host-progress')!
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('正在上报位置信息')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('请稍等')
    hideProgress()
    await settle()
  })

  // Without a title the message serves as the name, and the description is then absent, so that it
  // is not read twice.
  it.each([
    ['without a title, by its message', {}, '确定需要老师支援处理吗？', undefined],
    ['with a title, by the title, described by the message', { title: '提示' }, '提示', '确定需要老师支援处理吗？'],
  ])('names a confirmation %s, takes the focus and gives it back', async (_, extra, name, description) => {
    await mountScreen('life', 'life/index')
    // Gives the dialog a known element to return the focus to. It has to be in the document to
    // take focus, and being outside the mounted app it is removed at the end.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const answer = confirm({ msg: '确定需要老师支援处理吗？', ...extra })
    await settle()
    const box = document.querySelector<HTMLElement>('.host-dialog')!
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(name)
    const describedBy = box.getAttribute('aria-describedby')
    // Turns a missing attribute into undefined, which is what the row without a title expects.
    expect(describedBy ? document.getElementById(describedBy)?.textContent : undefined).toBe(description)
    // The focus goes to the dialog box itself and not to one of its buttons.
    expect(document.activeElement).toBe(box)
    buttons()[1].click()
    await answer
    await settle()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('the date picker gives the chosen day, its columns buttons in plain boxes rather than lists', async () => {
    await mountScreen('life', 'life/index')
    const chosen = pickDate({ title: '选择日期', value: '2027-03-05' })
    await settle()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择日期')
    const columns = [...document.querySelectorAll('.van-picker-column__wrapper')]
    // Three columns, for year, month and day. None of them is moved, so confirming has to return
    // the starting value unchanged.
    expect(columns.map((c) => c.getAttribute('role'))).toEqual(['presentation', 'presentation', 'presentation'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    expect(await chosen).toBe('2027-03-05')
  })
})
