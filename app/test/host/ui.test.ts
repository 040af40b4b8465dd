import { describe, expect, it } from 'vitest'
import { actionSheet, alert, confirm } from '@/host/ui'
import { mountScreen, settle } from '../mount'

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')]

describe('dialogs', () => {
  it('a confirmation offers "确定" first and "取消" second and tells which was tapped', async () => {
    await mountScreen('life', 'life/index')
    const answer = confirm({ title: '提示', msg: '确定删除吗？' })
    await settle()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    expect(document.body.textContent).toContain('确定删除吗？')
    buttons()[1].click()
    expect(await answer).toBe(false)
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
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '相册', '删除'])
    items[1].click()
    expect(await choice).toBe('相册')
    const cancelled = actionSheet({ buttons: ['拍照'] })
    await settle()
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    expect(await cancelled).toBeUndefined()
  })
})
