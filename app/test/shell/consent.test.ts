/*
 * Follows the privacy consent through the app: asked at the first start, given or refused, asked
 * again for a new policy version, and withdrawn from the account screen. Each test sets the stored
 * consent, mounts the app or one screen, presses the dialog's buttons, and then reads the stored
 * keys and the requests the fake service recorded. The common setup stores an agreed consent, so
 * it is removed here before each test, and the blocks that need another state write their own
 * afterwards. Restarting is replaced by a spy, so a refusal can be followed to its end inside one
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { POLICY_VERSION } from '@contract/policy'
import { PRIVACY_POLICY } from '@contract/policyTexts'
import { readKey, writeKey, removeKey } from '@/core/storage'
import { navLogin } from '@/host/login'
import { closeWin } from '@/host/windows'
import { platform } from '@/platform'
import { restart } from '@/components/consent/answers'
import { checkPolicy } from '@/components/consent/ask'
import type { FakeReply } from '../fakes/service'
import { fakes, service } from '../harness'
import { flush, mountApp, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { openScreen } from '../info/helpers'

const dialog = () => document.querySelector<HTMLElement>('[data-test="consent"]')
/**
 * The dialog can be in the document yet hidden, as under the opened policy, which differs from
 * dialog() being null once it is answered.
 */
const shown = () => !!dialog() && dialog()!.style.display !== 'none'
const title = () => document.querySelector('#consent-title')?.textContent ?? ''
/**
 * Waits with settle; the tests on a fake clock click the button themselves and use flush instead.
 */
async function answer(which: 'agree' | 'decline') {
  document.querySelector<HTMLButtonElement>(`[data-test="consent-${which}"]`)!.click()
  await settle()
}
/** Every request that carried something of the person: a token, a push id, a position. */
const personal = () =>
  service.requests.filter((r) => r.headers.Authorization || 'pushid' in r.values || 'lon' in r.values || r.endpoint.startsWith('push/') || r.endpoint === 'user/messagenumber.php')

/**
 * The home screen asks for both as it starts, so they get an empty answer that shows nothing.
 */
function quietHome() {
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
}

beforeAll(async () => {
  // Loads the dialog and two screens ahead, so a test need not wait for their import, least of all
  // on a fake clock.
  await Promise.all([import('@/components/consent/ConsentDialog.vue'), import('@/screens/user/privacy.vue'), import('@/screens/urgent/index.vue')])
})
beforeEach(() => {
  removeKey('consent')
  quietHome()
  // A real restart would leave the test's page; the tests need to know only that it was called.
  vi.spyOn(restart, 'run').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the first start', () => {
  it('asks before the guide, and until "同意" sends no push id, no sign-in and nothing of the person', async () => {
    // a sign-in kept by an older version, from before any consent
    signIn({ id: '7', token: 'token-7' })
    // The spy lets the real call through, so it can prove both that nothing registers before the
    // answer and that registration follows it.
    const registration = vi.spyOn(platform.push, 'registrationId')
    service.on('singlepage.php', { status: 'success', data: { content: '<p>政策</p>', version: 'r3' } })
    await mountApp({ guide: true })
    expect(shown()).toBe(true)
    expect(title()).toBe('个人信息保护指引')
    // The guide waits its turn: it appears only after the answer, further down.
    expect(document.querySelector('.guidepage')).toBeNull()
    // While the dialog is up the app behind it is inert, so it can be neither clicked nor focused.
    expect(document.querySelector('.host')!.hasAttribute('inert')).toBe(true)
    expect(registration).not.toHaveBeenCalled()
    // Looks through every request so far, so one sent early in the start would show up too.
    expect(personal()).toEqual([])

    // Replies for what the app sends as soon as the consent is given: the message count and the
    // push id.
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('push/updatepushid.php', { status: 'success' })
    await answer('agree')
    // The version stored is the one the service named, not the built-in one.
    expect(readKey('consent')).toMatchObject({ version: 'r3' })
    expect(dialog()).toBeNull()
    expect(document.querySelector('.host')!.hasAttribute('inert')).toBe(false)
    expect(document.querySelector('.guidepage')).not.toBeNull()
    expect(registration).toHaveBeenCalled()
    // The older sign-in survives agreeing, and its token is used from then on.
    expect(service.sent('user/messagenumber.php')[0]?.headers.Authorization).toBe('Bearer token-7')
  })

  it('"不同意" leaves browsing: the guide, public content, no sign-in kept, nothing sent', async () => {
    signIn({ id: '7' })
    const registration = vi.spyOn(platform.push, 'registrationId')
    service.on('singlepage.php', { status: 'success', data: { content: '<p>政策</p>' } })
    await mountApp({ guide: true })
    await answer('decline')
    expect(readKey('consent')).toMatchObject({ declined: true })
    // Refusing also drops a sign-in that was already on the phone, so no token is left to send.
    expect(readKey('user')).toBeUndefined()
    expect(document.querySelector('.guidepage')).not.toBeNull()
    // Public content is still fetched, which shows that refusing blocks personal requests and not
    // the network as a whole.
    expect(service.sent('banner.php').length).toBeGreaterThan(0)
    expect(registration).not.toHaveBeenCalled()
    expect(personal()).toEqual([])
  })

  it('after "不同意" a later start asks nothing until a personal feature is used, which asks again', async () => {
    writeKey('consent', { declined: true, time: 1 })
    await mountApp()
    expect(dialog()).toBeNull()
    // Signing in is a personal feature, so the consent question comes in place of the login
    // window.
    navLogin()
    await settle()
    expect(title()).toBe('请先同意隐私政策')
    expect(openWindows()).toEqual([])
    await answer('decline')
    expect(openWindows()).toEqual([])
    // A second refusal is not final either: the next attempt asks again.
    navLogin()
    await settle()
    service.on('singlepage.php', { status: 'nodata' })
    await answer('agree')
    // navLogin is not called again after agreeing; the login that was waiting for the answer goes
    // on by itself.
    expect(openWindows()).toEqual(['login'])
    expect(readKey('consent')).toMatchObject({ version: POLICY_VERSION })
  })

  // Only a short plain string such as r12 is kept as the version. Markup, 200 characters, a
  // number, or a page that can't be had at all fall back to POLICY_VERSION, so agreeing works
  // whatever the service does.
  it.each<[string, FakeReply, string]>([
    ['the page with its version', { status: 'success', data: { content: '<p>x</p>', version: 'r12' } }, 'r12'],
    ['the page without a version', { status: 'success', data: { content: '<p>x</p>' } }, POLICY_VERSION],
    ['a version with markup', { status: 'success', data: { content: '<p>x</p>', version: '<img src=x onerror=alert(1)>' } }, POLICY_VERSION],
    ['a version of 200 characters', { status: 'success', data: { version: 'v'.repeat(200) } }, POLICY_VERSION],
    ['a number for a version', { status: 'success', data: { version: 12 } }, POLICY_VERSION],
    ['text for data', { status: 'success', data: '出错了' }, POLICY_VERSION],
    ['no such page', { status: 'error', msg: '页面不存在' }, POLICY_VERSION],
    ['HTML for JSON', { raw: '<!doctype html><p>502</p>' }, POLICY_VERSION],
    ['HTTP 404', { http: 404 }, POLICY_VERSION],
    ['no network', { transport: 'network' }, POLICY_VERSION],
  ])('agreeing while the service answers %s keeps %s', async (_, reply, kept) => {
    service.on('singlepage.php', reply)
    await mountApp()
    expect(shown()).toBe(true)
    await answer('agree')
    expect(readKey('consent')).toMatchObject({ version: kept })
    // A failed look-up of the version is kept from the user; the consent is stored without a
    // toast.
    expect(toastText()).toBe('')
  })

  it('takes the built-in version when the page does not answer within 3 s', async () => {
    // Faked before mounting, so that the time limit on the page request runs on this clock.
    vi.useFakeTimers()
    // The returned release function is ignored, so the page never answers.
    service.hold('singlepage.php')
    await mountApp()
    document.querySelector<HTMLButtonElement>('[data-test="consent-agree"]')!.click()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(readKey('consent')).toMatchObject({ version: POLICY_VERSION })
  })

  it.each([
    ['a number', 5],
    ['a list', [1]],
    ['an empty version', { version: '' }],
  ])('asks when the stored consent is %s', async (_, junk) => {
    // Written straight into localStorage: each value is valid JSON but no consent, and has to
    // count as never having been asked.
    localStorage.setItem('consent', JSON.stringify(junk))
    await mountApp()
    expect(shown()).toBe(true)
  })

  it('hides itself under the full policy it opens, and comes back when it is closed', async () => {
    service.on('singlepage.php', { status: 'error', msg: '页面不存在' })
    await mountApp()
    document.querySelector<HTMLButtonElement>('[data-test="consent-privacy"]')!.click()
    await settle()
    expect(openWindows()).toEqual(['privacy'])
    // Hidden, not answered: the consent is still open and the dialog returns below.
    expect(shown()).toBe(false)
    // The policy is a window inside the host, so the host must not stay inert or it couldn't be
    // scrolled or closed.
    expect(document.querySelector('.host')!.hasAttribute('inert')).toBe(false)
    // a service without the page: the text the app ships, without a toast
    expect(document.querySelector('[data-test="content"]')!.textContent).toContain('180 天')
    expect(toastText()).toBe('')
    closeWin()
    await settle()
    expect(shown()).toBe(true)
    expect(document.querySelector('.host')!.hasAttribute('inert')).toBe(true)
  })
})

describe('a new version of the policy', () => {
  // Runs after the outer beforeEach has removed the consent, so r1 is what the app finds.
  beforeEach(() => writeKey('consent', { version: 'r1', time: 1 }))

  // A failed or unreadable answer must not pass for a new version, or every start without a
  // network would ask again.
  it.each<[string, FakeReply]>([
    ['the same version', { status: 'success', data: { content: '<p>x</p>', version: 'r1' } }],
    ['no network', { transport: 'network' }],
    ['HTML for JSON', { raw: '<html>' }],
  ])('asks nothing for %s', async (_, reply) => {
    service.on('singlepage.php', reply)
    await mountApp()
    // Called directly, so the test need not wait for the check that the start schedules.
    await checkPolicy()
    await settle()
    expect(dialog()).toBeNull()
  })

  it('is looked for once the start has settled, and agreeing keeps it', async () => {
    vi.useFakeTimers()
    service.on('singlepage.php', { status: 'success', data: { content: '<p>x</p>', version: 'r2' } })
    await mountApp()
    // The start itself is not held up by the check; the question comes only within the 5000 ms
    // advanced next.
    expect(dialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(title()).toBe('隐私政策已更新')
    document.querySelector<HTMLButtonElement>('[data-test="consent-agree"]')!.click()
    await flush()
    expect(readKey('consent')).toMatchObject({ version: 'r2' })
  })

  it('refused, signs out on the service too and starts again in browsing mode', async () => {
    signIn({ id: '7', token: 'token-7' })
    // The page names no version here, so the built-in one counts; it differs from the stored r1,
    // which is enough to ask.
    service.on('singlepage.php', { status: 'success', data: { content: '<p>x</p>' } }).on('user/logout.php', { status: 'success' })
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    // Not awaited, so the test can go on and answer the dialog whatever the promise waits for.
    void checkPolicy()
    await settle()
    expect(title()).toBe('隐私政策已更新')
    await answer('decline')
    // The logout still carries the user id and token, though the stored sign-in is gone by the
    // end. Dropping the sign-in first would leave the service nothing to sign out.
    expect(service.sent('user/logout.php')[0]).toMatchObject({ values: { userid: '7' }, headers: { Authorization: 'Bearer token-7' } })
    expect(readKey('user')).toBeUndefined()
    expect(readKey('consent')).toMatchObject({ declined: true })
    expect(restart.run).toHaveBeenCalledOnce()
  })
})

describe('the alarm without the consent', () => {
  beforeEach(() => writeKey('consent', { declined: true, time: 1 }))

  it('dials at the call button without a position or a log', async () => {
    await mountScreen('urgent', 'urgent/index')
    document.querySelector<HTMLButtonElement>('[data-test="call"]')!.click()
    await settle()
    // The call goes out without any question first: a refused consent must not stand between the
    // user and the phone.
    expect(fakes.phone.dials).toHaveLength(1)
    expect(fakes.location.fixes).toEqual([])
    expect(service.sent('urgent/record.php')).toEqual([])
  })

  it('asks for the consent before a location alarm, and sends it only once given', async () => {
    service.on('urgent/record.php', { status: 'success', msg: '' }).on('singlepage.php', { status: 'nodata' })
    await mountScreen('urgent', 'urgent/index')
    // Looks the button up on each use, as it is pressed once before each of the two answers.
    const hold = () => document.querySelector<HTMLButtonElement>('[data-test="hold"]')!
    hold().click()
    await settle()
    expect(title()).toBe('请先同意隐私政策')
    await answer('decline')
    // After a refusal the alarm stops short of its own confirm dialog, and no position is taken.
    expect(document.querySelector('.host-dialog')).toBeNull()
    expect(fakes.location.fixes).toEqual([])

    hold().click()
    await settle()
    await answer('agree')
    // Agreeing resumes the alarm that was waiting, yet the usual confirmation is still needed
    // before it is sent.
    expect(document.querySelector('.host-dialog')?.textContent).toContain('确定需要老师支援处理吗？')
    document.querySelector<HTMLButtonElement>('.host-dialog__button')!.click()
    await settle()
    // One request in all: the attempt that was refused left none behind to be sent later.
    expect(service.sent('urgent/record.php')).toHaveLength(1)
  })
})

describe('我的账户', () => {
  it('withdraws after a confirm: signs out on the service and starts again in browsing mode', async () => {
    signIn({ id: '7', token: 'token-7' })
    // Withdrawing needs a consent in force, which the outer beforeEach took away.
    writeKey('consent', { version: POLICY_VERSION, time: 1 })
    service.on('user/logout.php', { status: 'success' })
    await openScreen('account', 'user/account')
    document.querySelector<HTMLElement>('[data-test="withdraw"]')!.click()
    await settle()
    expect(document.querySelector('.host-dialog')?.textContent).toContain('撤回后将退出登录')
    document.querySelector<HTMLButtonElement>('.host-dialog__button')!.click()
    await settle()
    expect(service.sent('user/logout.php')[0]?.headers.Authorization).toBe('Bearer token-7')
    expect(readKey('user')).toBeUndefined()
    // Withdrawing ends in the same state as refusing: declined stays stored, so a later start does
    // not ask by itself.
    expect(readKey('consent')).toMatchObject({ declined: true })
    expect(restart.run).toHaveBeenCalledOnce()
  })

  it('shows the policy of the service, or the one the app ships', async () => {
    service.on('singlepage.php', { status: 'success', data: { content: '<p>保卫处的新政策</p>', version: 'r4' } })
    await openScreen('privacy', 'user/privacy')
    expect(document.querySelector('[data-test="content"]')!.textContent).toBe('保卫处的新政策')
    // Checks the shipped text itself; that the screen falls back to it is tested with the dialog
    // above.
    expect(PRIVACY_POLICY.content).toContain('180 天')
  })
})
