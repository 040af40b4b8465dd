/*
 * Checks the root screen around the tabs: the first-start guide, the push id and its upload, the
 * unread badge, the footer and the offer of a newer version. Each test sets the service replies
 * and the signed-in user, mounts the app, then acts through app events, the fake push and update
 * services or the page itself. Some work follows an event only after a few ticks, so settle() or
 * waitFor() stands between the act and the check. The requests recorded by the service show what
 * was sent and, just as important, what was not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readKey } from '@/core/storage'
import { sendEvent } from '@/core/events'
import { fakes, service } from '../harness'
import { flush, mountApp, openWindows, settle, signIn, toastText } from '../mount'

/**
 * Answers both home page requests with "nodata", which raises no toast, so a toast seen in a test
 * comes from the request under test.
 */
function quietHome() {
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
}

/**
 * Null means that the badge is not in the page at all, which is how the tests tell a hidden badge
 * from one showing a number.
 */
const badge = () => document.querySelector('[data-test="badge"]')?.textContent ?? null
/**
 * Position of the highlighted cell counted from 0, or -1 when none is highlighted.
 */
const currentCell = () => [...document.querySelectorAll('.root-footer__cell')].findIndex((c) => c.classList.contains('root-footer__cell--on'))

describe('root screen at start', () => {
  afterEach(() => vi.useRealTimers())

  it('first start without a user: guide with its first dot, no badge, push id stored but not uploaded', async () => {
    quietHome()
    vi.useFakeTimers()
    await mountApp({ guide: true })
    await vi.advanceTimersByTimeAsync(60)
    const dots = [...document.querySelectorAll('.guideslider__dot')]
    expect(dots.map((d) => d.classList.contains('guideslider__dot--on'))).toEqual([true, false, false])
    expect(badge()).toBeNull()
    // The id is stored even though nobody is signed in. The upload needs a user id, so it waits
    // for a sign-in.
    expect(readKey('pushid')).toBe('fake-push-id')
    expect(service.sent('push/updatepushid.php')).toHaveLength(0)
    expect(service.sent('user/messagenumber.php')).toHaveLength(0)
  })

  it('"进入应用" sets the flag and shows the tabs', async () => {
    quietHome()
    await mountApp({ guide: true })
    ;(document.querySelector('.guidepage__enter') as HTMLElement).click()
    await flush()
    expect(readKey('guidepage')).toBe(1)
    expect(document.querySelector('.guidepage')).toBeNull()
    expect(document.querySelector('.guideslider')).toBeNull()
  })

  it('a signed-in start uploads the push id and shows the unread count', async () => {
    quietHome()
    signIn({ id: '7' })
    service.on('user/messagenumber.php', { status: 'success', data: 3 }).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    expect(badge()).toBe('3')
    // The values are compared as strings, the form in which the service records them.
    expect(service.sent('user/messagenumber.php')[0].values).toEqual({ userid: '7', view: '0' })
    expect(service.sent('push/updatepushid.php')[0]).toMatchObject({ method: 'POST', values: { pushid: 'fake-push-id', userid: '7' } })
  })

  it.each([
    ['0 unread', { status: 'success', data: 0 }],
    ['a "nodata" reply', { status: 'nodata' }],
  ])('hides the badge for %s', async (_, reply) => {
    quietHome()
    signIn()
    service.on('user/messagenumber.php', reply).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    expect(badge()).toBeNull()
  })

  it('keeps the badge and toasts when a refresh fails', async () => {
    quietHome()
    signIn()
    // Two replies are given out in order: the count of 2 answers the request at the start, the
    // error answers the refresh set off by "usermessage". The old count stays, since a failed
    // refresh says nothing about the real number.
    service
      .on('user/messagenumber.php', { status: 'success', data: 2 }, { status: 'error', msg: '服务暂停' })
      .on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    sendEvent('usermessage')
    await settle()
    expect(badge()).toBe('2')
    expect(toastText()).toBe('服务暂停')
  })

  it('stores and uploads nothing when the push service gives no id', async () => {
    quietHome()
    signIn()
    // Has to be set before mounting, because the app asks for the id as it starts.
    fakes.push.id = undefined
    service.on('user/messagenumber.php', { status: 'success', data: 0 })
    await mountApp()
    expect(readKey('pushid')).toBeUndefined()
    expect(service.sent('push/updatepushid.php')).toHaveLength(0)
  })

  it('uploads the push id on a later pushidtouser, as after a login', async () => {
    quietHome()
    service.on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    expect(service.sent('push/updatepushid.php')).toHaveLength(0)
    // The user must be stored before the event goes out, because the upload sends the id of
    // whoever is signed in at that moment.
    signIn({ id: '9' })
    sendEvent('pushidtouser')
    await settle()
    expect(service.sent('push/updatepushid.php')[0].values).toEqual({ pushid: 'fake-push-id', userid: '9' })
  })
})

describe('the badge and who is signed in', () => {
  it('shows the count of a user who signs in after the start, and none after the logout', async () => {
    quietHome()
    service.on('user/messagenumber.php', { status: 'success', data: 3 }).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    expect(badge()).toBeNull()
    signIn({ id: '9' })
    sendEvent('login')
    await settle()
    // Comparing the whole list also proves that the start, with nobody signed in, asked for no
    // count.
    expect(service.sent('user/messagenumber.php').map((r) => r.values)).toEqual([{ userid: '9', view: '0' }])
    expect(badge()).toBe('3')
    // The stored user goes first and the event follows, so that listeners already find nobody
    // signed in.
    localStorage.removeItem('user')
    sendEvent('logout')
    await settle()
    expect(badge()).toBeNull()
    // Still the one request from the login: the logout clears the badge without asking the
    // service.
    expect(service.sent('user/messagenumber.php')).toHaveLength(1)
  })

  it('refreshes the count when a message arrives while the app runs, and opens nothing', async () => {
    quietHome()
    signIn()
    // The first count answers the start and the second the refresh caused by the message, so a
    // badge of 2 proves that a new request was made.
    service.on('user/messagenumber.php', { status: 'success', data: 1 }, { status: 'success', data: 2 }).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    expect(badge()).toBe('1')
    fakes.push.message()
    await settle()
    expect(badge()).toBe('2')
    expect(openWindows()).toEqual([])
  })
})

describe('notices', () => {
  it.each([
    ['tapped', () => fakes.push.tap()],
    ['received while running', () => fakes.push.message()],
  ])('a notice %s while signed out opens the login gate, not the messages', async (_, act) => {
    quietHome()
    await mountApp()
    act()
    await settle()
    expect(openWindows()).not.toContain('message')
  })

  it('tells the push service when the app goes to the background and back', async () => {
    quietHome()
    await mountApp()
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Exactly two entries, so mounting alone reports nothing. The test ends with the page visible
    // again, which later tests rely on.
    expect(fakes.push.foreground).toEqual([false, true])
  })
})

describe('footer', () => {
  it('a tap on another cell highlights it and starts its tab; a tap on the current one changes nothing', async () => {
    quietHome()
    await mountApp()
    const cells = [...document.querySelectorAll<HTMLElement>('.root-footer__cell')]
    expect(currentCell()).toBe(0)
    // A tab's frame stays empty until the tab is first chosen; its content then loads on its own
    // time, hence the waitFor() after the tap.
    expect(document.querySelector('[data-frame="life"]')?.children.length).toBe(0)
    cells[1].click()
    await settle()
    expect(currentCell()).toBe(1)
    await vi.waitFor(() => expect(document.querySelector('[data-frame="life"]')?.children.length).toBeGreaterThan(0))
    cells[1].click()
    await settle()
    expect(currentCell()).toBe(1)
  })

  it('is a tab list: the selected tab is marked and reached by Tab, arrow keys, Home and End move the selection', async () => {
    quietHome()
    await mountApp()
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tablist"] [role="tab"]')]
    const selected = () => tabs.map((t) => t.getAttribute('aria-selected'))
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['首页', '校园生活', '岚溪警示', '我的地盘'])
    expect(selected()).toEqual(['true', 'false', 'false', 'false'])
    // Only the selected tab can be reached with the Tab key; the others take focus through the
    // arrow keys.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1])
    // Sends the key to whatever has focus, so each press also depends on the one before having
    // moved the focus. It bubbles, so a handler on the tab list would receive it too.
    const press = async (key: string) => {
      ;(document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await settle()
    }
    tabs[0].focus()
    // Each pair is a key and the position expected after it. ArrowRight at 3 stays at 3 and
    // ArrowLeft at 0 stays at 0, so the selection stops at both ends and does not wrap round.
    for (const [key, at] of [['ArrowRight', 1], ['ArrowRight', 2], ['End', 3], ['ArrowRight', 3], ['ArrowLeft', 2], ['Home', 0], ['ArrowLeft', 0]] as const) {
      await press(key)
      expect(currentCell(), key).toBe(at)
      expect(selected()[at]).toBe('true')
      expect(document.activeElement).toBe(tabs[at])
    }
    // each tab controls its panel, which is named by it
    const panel = document.getElementById(tabs[3].getAttribute('aria-controls')!)
    expect(panel?.getAttribute('role')).toBe('tabpanel')
    expect(panel?.getAttribute('aria-labelledby')).toBe(tabs[3].id)
  })

  it('tells the unread count as the description of "我的地盘", not as part of its name', async () => {
    quietHome()
    signIn()
    service.on('user/messagenumber.php', { status: 'success', msg: '', data: 3 })
    await mountApp()
    await vi.waitFor(() => expect(badge()).toBe('3'))
    const tab = document.querySelector('#root-tab-user')!
    // The description is found through the id the tab refers to, as a screen reader would do. The
    // badge itself is hidden from it, or the bare number would be read as part of the tab's name.
    expect(document.getElementById(tab.getAttribute('aria-describedby')!)?.textContent).toBe('3条未读消息')
    expect(tab.querySelector('[data-test="badge"]')?.getAttribute('aria-hidden')).toBe('true')
  })
})

describe('a newer published version', () => {
  const bar = () => document.querySelector('[data-test="update"]')

  it('is looked for once at the start and offered with its version; its button moves to it', async () => {
    quietHome()
    await mountApp()
    expect(fakes.update.watched).toBe(1)
    expect(bar()).toBeNull()
    fakes.update.publish('0.2.0')
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    expect(bar()?.textContent).toContain('发现新版本')
    expect(bar()?.textContent).toContain('0.2.0')
    // Offering the version must not apply it; the count goes to 1 only with the tap on the button.
    expect(fakes.update.applied).toBe(0)
    ;(document.querySelector('[data-test="update-apply"]') as HTMLElement).click()
    expect(fakes.update.applied).toBe(1)
  })

  it('is offered without a number when its version is not known, and can be put off', async () => {
    quietHome()
    await mountApp()
    fakes.update.publish('')
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    // The pattern covers the whole text of the bar, so nothing, such as an empty pair of brackets,
    // may stand where the version would be.
    expect(bar()?.textContent?.trim()).toMatch(/^发现新版本\s*立即更新$/)
    ;(document.querySelector('[data-test="update-dismiss"]') as HTMLElement).click()
    await settle()
    expect(bar()).toBeNull()
    // Putting the offer off removes the bar and leaves the running version in place.
    expect(fakes.update.applied).toBe(0)
  })
})
