/*
 * Covers the account side of the app: registering and signing in, messages pushed by the office,
 * changing the avatar, refreshing by pulling down, and the service's refusal of a token used for
 * someone else. Tests that change an account make a new one, while the others sign in as a demo
 * user. Verification codes come from the office's SMS outbox, so a code has to be requested before
 * it can be read. openCentre leads to the user centre, from which the page journeys go on, and
 * storedTexts gathers what the browser keeps so that the password can be searched for.
 */
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { UserRecord } from '../contract/user'
import { test, DEMO, expectAccessible, login, office, openApp } from './helpers'

// A real JPEG the browser can decode, as a phone's album would give.
const PHOTO = readFileSync(new URL('../service/src/seeds/orcode/android.jpg', import.meta.url))

/** A mobile number no other journey of this run uses (the workers share one service). */
function freshPhone(): string {
  // Three fixed digits and eight random ones make eleven. The upper limit is exclusive, so the
  // draw never has more than eight digits, and shorter draws are padded: 42 becomes 15900000042.
  return `159${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  // Takes the first run of six digits from the first text in the outbox. With no text the search
  // runs on an empty string and finds nothing, and the check below fails naming the phone number.
  const texts = await office<Array<{ text: string }>>(request, 'sms/outbox', { phone })
  const code = /(\d{6})/.exec(texts[0]?.text ?? '')?.[1]
  expect(code, `no code sent to ${phone}`).toBeTruthy()
  return code!
}

/** A new student registered through the service, as the app would store the record. */
async function newStudent(request: APIRequestContext, name: string): Promise<UserRecord & { password: string }> {
  const phone = freshPhone()
  const password = 'journey12'
  // The code has to be requested first, because the form below reads it from the outbox while it
  // is being built.
  const asked = await (await request.get('/interface/sms/register.php', { params: { phone } })).json()
  expect(asked.status, asked.msg).toBe('success')
  const form = { type: '1', phone, sms: await lastCode(request, phone), password, name, numid: '20240001', wagenumber: '' }
  const reply = await (await request.post('/interface/user/register.php', { form })).json()
  expect(reply.status, reply.msg).toBe('success')
  // The password is added to the record so that a caller has everything needed to sign in again.
  return { ...(reply.data as UserRecord), password }
}

const centre = (page: Page) => page.locator('[data-frame="user"]')

async function openCentre(page: Page) {
  await page.locator('.root-footer__cell').nth(3).click()
  await expect(centre(page).locator('[data-test="profile"]')).toBeVisible()
}

/** Every text the page keeps in localStorage and IndexedDB, as far as script can read it. */
async function storedTexts(page: Page): Promise<{ local: string; indexed: string; keyKinds: string[] }> {
  // The function runs inside the page, so it sees just what the app's own scripts could see, and
  // only values that can be serialised come back.
  return page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage })
    const parts: string[] = []
    const keyKinds: string[] = []
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => done(req.result)
        req.onerror = () => fail(req.error)
      })
      // Opens each store for reading and takes its values; the keys they are stored under are not
      // collected.
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((done, fail) => {
          const req = db.transaction(store).objectStore(store).getAll()
          req.onsuccess = () => done(req.result)
          req.onerror = () => fail(req.error)
        })
        for (const v of values) {
          // A CryptoKey turns into an empty object as JSON and would go unnoticed among the texts.
          // It is noted instead by algorithm and whether it can be exported, for example
          // AES-GCM:false.
          if (v instanceof CryptoKey) keyKinds.push(`${v.algorithm.name}:${v.extractable}`)
          else parts.push(JSON.stringify(v))
        }
      }
      // An open connection can block a later upgrade or deletion of the database by the app.
      db.close()
    }
    return { local, indexed: parts.join('\n'), keyKinds }
  })
}

test.describe('accounts', () => {
  test('a new student registers with the SMS code, is signed in, logs out and is remembered only when asked', async ({ page, request }) => {
    const phone = freshPhone()
    const password = 'mypass123'
    // Seeding this key also prepares the check after logout, where it must still be present.
    await openApp(page, { storage: { onlineguide: 1 } })
    await openCentre(page)
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
    await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：-')
    await expectAccessible(page)

    await centre(page).locator('[data-test="profile"]').click()
    await expect(page.locator('[data-win="login"] input[name="phone"]')).toBeVisible()
    await expectAccessible(page)
    await page.locator('[data-win="login"]').getByRole('button', { name: '注册' }).click()
    const register = page.locator('[data-win="register"]')
    await expectAccessible(page)
    await register.getByRole('button', { name: '学生' }).click()
    await expectAccessible(page)
    await register.locator('input[name="phone"]').fill(phone)
    await register.locator('[data-test="sms"]').click()
    await expect(page.locator('.van-toast')).toContainText('验证码已发送')
    // The label must match exactly, so it has to be seen before the countdown moves on from 60.
    await expect(register.locator('[data-test="sms"]')).toHaveText('60s后重新获取')
    await expect(register.locator('[data-test="sms"]')).toBeDisabled()
    // The code is read only after the toast has reported it as sent; before that the outbox could
    // still be empty.
    await register.locator('input[name="sms"]').fill(await lastCode(request, phone))
    await register.locator('input[name="password"]').fill(password)
    await register.locator('input[name="name"]').fill('赵新生')
    await register.locator('input[name="numid"]').fill('2025010001')
    await register.getByRole('button', { name: '注册' }).click()

    // A finished registration closes the register window and the login window it was opened from.
    await expect(page.locator('[data-win]')).toHaveCount(0)
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('赵新生')
    await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：10')
    await expect(centre(page).locator('[data-test="header-badge"]')).toHaveText('1')
    await expect(page.locator('[data-test="badge"]')).toHaveText('1')
    await page.screenshot({ path: 'test-results/user-centre-signed-in.png' })
    await expectAccessible(page)

    // logout keeps every key but the user
    await centre(page).locator('[data-test="profile"]').click()
    await expect(page.locator('[data-win="account"] [data-test="exit"]')).toBeVisible()
    await expectAccessible(page)
    await page.locator('[data-win="account"] [data-test="exit"]').click()
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
    await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：-')
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    // Further keys are allowed here. What matters is that these three survive the logout and that
    // the user entry does not.
    expect(keys).toEqual(expect.arrayContaining(['guidepage', 'onlineguide', 'pushid']))
    expect(keys).not.toContain('user')

    // Signs in and out again, so it both starts and ends signed out and can be called repeatedly.
    const signIn = async (remember: boolean) => {
      await centre(page).locator('[data-test="profile"]').click()
      const form = page.locator('[data-win="login"]')
      await form.locator('input[name="phone"]').fill(phone)
      await form.locator('input[name="password"]').fill(password)
      // The box is taken to be ticked when the form opens, so a click is needed only to turn
      // remembering off.
      if (!remember) await form.getByText('记住密码').click()
      await form.locator('[data-test="login"]').click()
      await expect(page.locator('[data-win="login"]')).toHaveCount(0)
      await expect(centre(page).locator('[data-test="name"]')).toHaveText('赵新生')
      await centre(page).locator('[data-test="profile"]').click()
      await page.locator('[data-win="account"] [data-test="exit"]').click()
      await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
    }

    await signIn(true)
    // Storage is read after the logout, when only the remembered entry can still hold the
    // password. The plain text must be in neither store, and the one key found must not be
    // exportable.
    const sealed = await storedTexts(page)
    expect(sealed.local).not.toContain(password)
    expect(sealed.indexed).not.toContain(password)
    expect(sealed.keyKinds).toEqual(['AES-GCM:false'])
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('remember')!))).toMatchObject({ phone, sealed: true, password: expect.stringMatching(/^v1:/) })

    // The reload drops whatever the page held in memory, so a filled form must come from storage.
    // It also shows that the sealed password can still be opened.
    await page.reload()
    await openCentre(page)
    await centre(page).locator('[data-test="profile"]').click()
    const form = page.locator('[data-win="login"]')
    await expect(form.locator('input[name="phone"]')).toHaveValue(phone)
    await expect(form.locator('input[name="password"]')).toHaveValue(password)
    await page.screenshot({ path: 'test-results/login-remembered.png' })
    // Leaves the form because signIn starts from the user centre and opens it again itself.
    await form.locator('.page-frame__back').click()

    await signIn(false)
    await centre(page).locator('[data-test="profile"]').click()
    await expect(form.locator('input[name="phone"]')).toHaveValue('')
    await expect(form.locator('input[name="password"]')).toHaveValue('')
    // Signing in without remembering clears the values kept earlier. The entry itself stays, with
    // two empty strings.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('remember')!))).toEqual({ phone: '', password: '' })
  })

  test('a message sent by the office arrives as a notice; tapping it opens "我的消息" and both badges refresh', async ({ page, request }) => {
    const user = await newStudent(request, '钱同学')
    const uploaded = page.waitForResponse((r) => r.url().includes('push/updatepushid.php'))
    const streaming = page.waitForResponse((r) => r.url().includes('push/stream.php'))
    await openApp(page, { user })
    // The push id must have been uploaded and the stream opened before the office sends, or the
    // message might have no open phone to reach and the delivered count below could be 0.
    await Promise.all([uploaded, streaming])
    await openCentre(page)
    // A new account already has one unread message, so both badges start at 1 and their later
    // removal can be seen.
    await expect(page.locator('[data-test="badge"]')).toHaveText('1')
    await expect(centre(page).locator('[data-test="header-badge"]')).toHaveText('1')

    const sent = await office<{ delivered: number }>(request, 'message', {
      userid: user.id, title: '失物认领', content: '你登记的校园卡已被拾到，请到保卫处认领。',
    })
    expect(sent.delivered).toBeGreaterThan(0)
    const notice = page.locator('.push-notice')
    await expect(notice).toContainText('失物认领')
    await notice.click()

    const list = page.locator('[data-win="message"]')
    await expect(list.locator('.page-frame__title')).toHaveText('我的消息')
    const newest = list.locator('[data-test="message"]').first()
    await expect(newest).toContainText('你登记的校园卡已被拾到')
    await expect(newest).toHaveClass(/messages__card--unread/)
    await expect(newest.locator('.messages__content')).toHaveCSS('font-weight', '700')
    // Opening the list clears both badges, while the new card is still drawn as unread so that the
    // user can tell it apart.
    await expect(page.locator('[data-test="badge"]')).toHaveCount(0)
    await expect(centre(page).locator('[data-test="header-badge"]')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/messages.png' })
    await expectAccessible(page)
  })

  test('the avatar change uploads the clipped picture and the user centre shows it', async ({ page, request }) => {
    const user = await newStudent(request, '孙同学')
    await openApp(page, { user })
    await openCentre(page)
    await centre(page).locator('[data-test="profile"]').click()
    await page.locator('[data-win="account"] [data-test="edithead"]').click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectAccessible(page)
    // The wait is set up before the tap, since the chooser event fires as soon as the album entry
    // is picked.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO })

    const clip = page.locator('[data-win="cliphead"]')
    await expect(clip.locator('.avatar-clipper__picture')).toBeVisible()
    await page.screenshot({ path: 'test-results/cliphead.png' })
    await expectAccessible(page)
    const uploaded = page.waitForResponse((r) => r.url().includes('user/userheadupload.php'))
    await clip.getByRole('button', { name: '确定' }).click()
    const { src } = await (await uploaded).json()
    expect(src).toMatch(/^head\/\d{6}\/[0-9a-f]{32}\.jpg$/)

    await expect(clip).toHaveCount(0)
    // The pattern is tied to the end of the address only, so whatever comes before the userfile
    // folder does not matter.
    await expect(page.locator('[data-win="account"] [data-test="head"]')).toHaveAttribute('src', new RegExp(`/userfile/${src}$`))
    await page.locator('[data-win="account"] .page-frame__back').click()
    await expect(centre(page).locator('[data-test="head"]')).toHaveAttribute('src', new RegExp(`/userfile/${src}$`))
    const picture = await request.get(`/userfile/${src}`)
    // A JPEG begins with these three bytes, so the service must have stored a real picture and
    // not, for instance, an error page under that name.
    expect([...(await picture.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // Asks the service for the avatar by phone number, which shows that the new path was saved to
    // the account and not just shown in the open page.
    const head = await (await request.get('/interface/user/getuserhead.php', { params: { phone: user.phone } })).json()
    expect(head.data).toBe(src)
  })

  test('pulling the user centre down shows the band and refreshes the count', async ({ page, request }) => {
    const user = await login(request, DEMO.staff.phone)
    await openApp(page, { user })
    await openCentre(page)
    const track = centre(page).locator('.van-pull-refresh__track')
    const box = (await track.boundingBox())!
    const x = box.x + box.width / 2
    // Sends a touch start and then moves in steps of 10 pixels, with no touch end, so the band
    // stays pulled and its text can be checked. A pull of 40 sends 5 moves, at 0, 10, 20, 30 and
    // 40; a second call begins a new touch from the starting height.
    const pull = async (to: number) => {
      await page.evaluate(
        async ({ x, from, to }) => {
          const el = document.querySelector('[data-frame="user"] .van-pull-refresh__track')!
          const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
          el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(from)], bubbles: true, cancelable: true }))
          for (let y = from; y <= to; y += 10) {
            el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }))
            // The short pause lets the page react between moves, as it would with a real finger.
            await new Promise((r) => setTimeout(r, 10))
          }
        },
        { x, from: box.y + 20, to: box.y + 20 + to },
      )
    }
    // Lifting the finger is kept apart from the pull, so the text that invites a release can be
    // checked while the touch is still down.
    const release = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-frame="user"] .van-pull-refresh__track')!
        el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [], bubbles: true, cancelable: true }))
      })
    await pull(40)
    await expect(centre(page).locator('.van-pull-refresh__head')).toContainText('下拉刷新...')
    await pull(200)
    await expect(centre(page).locator('.van-pull-refresh__head')).toContainText('松开刷新...')
    await page.screenshot({ path: 'test-results/user-centre-pull.png' })
    await expectAccessible(page)
    // Set up before the release, because lifting the finger is what starts the count request.
    const counted = page.waitForResponse((r) => r.url().includes('user/messagenumber.php'))
    await release()
    await counted
    await expect(centre(page).locator('.van-pull-refresh__head')).toContainText('刷新中...')
    // The refreshing text must first be seen and then disappear, which shows that the band closes
    // after the answer and does not stay open.
    await expect(centre(page).locator('.van-pull-refresh__head')).not.toContainText('刷新中...', { timeout: 5000 })
  })

  test('one user’s token cannot act for another user', async ({ request }) => {
    const student = await login(request, DEMO.student.phone)
    const staff = await login(request, DEMO.staff.phone)
    // The token belongs to the student, while the calls below name the staff member's id. They use
    // a valid sign-in, so the mismatch between the two is what has to be refused.
    const as = { Authorization: `Bearer ${student.token}` }
    // The list covers reading another user's data as well as changing it. The password change
    // gives the demo password as the old one, so that a wrong old password is not the reason for
    // the refusal.
    for (const [endpoint, params] of [
      ['user/number.php', { userid: staff.id }],
      ['user/messagenumber.php', { userid: staff.id, view: '0' }],
      ['user/message/list.php', { userid: staff.id, start: '0', number: '20' }],
      ['user/userheadedit.php', { id: staff.id, head: 'head/202601/0123456789abcdef0123456789abcdef.jpg' }],
      ['user/userpasswordedit.php', { id: staff.id, passwordold: DEMO.password, passwordnew1: 'taken123', passwordnew2: 'taken123' }],
    ] as const) {
      const reply = await (await request.get(`/interface/${endpoint}`, { params, headers: as })).json()
      // The endpoint is passed as the message, so a failure names the call that was let through.
      expect(reply, endpoint).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    }
    // Signing in once more after the refused calls must still work and lead to the same staff
    // account.
    expect((await login(request, DEMO.staff.phone)).id).toBe(staff.id)
  })
})
