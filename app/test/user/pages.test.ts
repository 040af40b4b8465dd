// @vitest-environment jsdom
// DOMPurify needs jsdom: happy-dom's node iterator loses its place when a node is removed.
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { service } from '../harness'
import { settle, toastText } from '../mount'
import { openScreen, textOf, until } from './dom'

describe('information screens', () => {
  it('the user manual loads the text page "about" under "加载中" and shows it as rich text', async () => {
    // The reply is held back until `release()` is called; otherwise the progress window could be
    // gone before the test looks at it.
    const release = service.hold('singlepage.php')
    service.on('singlepage.php', { status: 'success', data: { content: '<h3>报警</h3><p>长按三秒<img src="x" onerror="alert(1)"></p>' } })
    await openScreen('about', 'user/about')
    // Waits for the progress window itself, since `openScreen` only waits for the content of its
    // own window.
    await until(() => document.querySelector('.host-progress'))
    expect(textOf('.host-progress__title')).toBe('加载中')
    release()
    await until(() => document.querySelector('[data-test="content"] h3'))
    expect(service.sent('singlepage.php')[0].values).toEqual({ identification: 'about' })
    expect(textOf('[data-test="content"] h3')).toBe('报警')
    // `toBeNull` also demands that the image is still there: a missing image would give undefined
    // and fail. So the cleaning must drop the handler but keep the element.
    expect(document.querySelector('[data-test="content"] img')?.getAttribute('onerror')).toBeNull()
  })

  it('the user manual toasts a refusal and stays blank', async () => {
    service.on('singlepage.php', { status: 'error', msg: '页面不存在' })
    await openScreen('about', 'user/about')
    await settle()
    expect(toastText()).toBe('页面不存在')
    // `textOf` gives an empty text for a missing element too, so this holds whether the content
    // block is empty or not drawn at all.
    expect(textOf('[data-test="content"]')).toBe('')
    // the build's own version shows whatever the service says
    expect(textOf('[data-test="version"]')).toBe(`卫苑通 ${config.version}`)
  })

  // Both image addresses are built from the configured API domain, so the screen can be drawn
  // without a reply from the service.
  it('recommend to friends shows the two codes of the service and asks for nothing', async () => {
    await openScreen('friend', 'user/friend/index')
    const cards = [...document.querySelectorAll('[data-test="card"]')]
    expect(cards.map((c) => [c.querySelector('h2')?.textContent, c.querySelector('img')?.getAttribute('src')])).toEqual([
      ['ANDROID', `${config.apidomain}orcode/android.jpg`],
      ['IOS', `${config.apidomain}orcode/ios.jpg`],
    ])
    expect(service.requests).toHaveLength(0)
  })
})
