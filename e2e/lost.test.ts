/*
 * Follows lost and found notices from the form to the board and on to the poster's own list.
 * Notices are made through the app or posted straight to the service, the office publishes one
 * that waits for review, and the app is then checked from both the reader's and the poster's side.
 * Titles end in digits of the current time, so that boardRow and the lists can find a test's own
 * notice among the others. Windows stay open beneath one another, which is why locators are tied
 * to a window by win.
 */
import { expect, type Page } from '@playwright/test'
import { TINY_JPEG } from '../service/test/fixtures/pictures'
import { test, DEMO, expectAccessible, login, office, openApp } from './helpers'
import { dialled, watchDials } from './dials'

/**
 * Limits a search to one window, as several may be in the page at once with the same data-test
 * names inside.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const toast = (page: Page) => page.locator('.van-toast__text')
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: TINY_JPEG })

/** Picks a picture for a form through its add button, its sheet and the browser's file chooser, then waits for the upload. */
async function attach(page: Page, form: 'lost' | 'found') {
  const list = win(page, 'lostrelease').locator(`[data-test="form-${form}"] [data-test="attachments-picture"]`)
  // Counted beforehand so that the helper also works on a form that already has pictures; the
  // upload is done when there is one more.
  const before = await list.locator('[data-test="attachment"]').count()
  await list.locator('[data-test="add"]').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expectAccessible(page)
  // Must be waiting before the sheet's item is tapped, because the chooser opens from that tap and
  // the event is not repeated.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(picture(`${form}.jpg`))
  await expect(list.locator('[data-test="attachment"]')).toHaveCount(before + 1)
}

/** Chooses a date in the picker's three columns by their texts. */
async function pickDate(page: Page, year: string, month: string, day: string) {
  const picker = page.locator('.van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText('选择日期')
  await expectAccessible(page)
  for (const [column, text] of [[0, year], [1, month], [2, day]] as const) {
    // The pattern is anchored, so an option matches by its whole text. Months and days therefore
    // need their leading zero, as in 03.
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    // the options outside the column's window take a click too: the column turns to them
    await option.dispatchEvent('click')
    // Each column has to settle before the next is touched, or the confirm button could take a
    // value that is still turning.
    await expect(option).toHaveClass(/--selected/)
  }
  await picker.locator('.van-picker__confirm').click()
}

/**
 * Starts on the home screen and returns once the board has a row, so later checks for a missing
 * notice do not pass on a list still loading.
 */
async function openBoard(page: Page) {
  await page.locator('.function-grid').getByText('寻物招领', { exact: true }).click()
  await expect(win(page, 'lostlist').locator('.page-frame__title')).toHaveText('寻物招领')
  await expect(win(page, 'lostlist').locator('[data-test="row"]').first()).toBeVisible()
  await expectAccessible(page)
}

/**
 * A tab of the board, found by its label. The label 寻物招领 is also the title of the window, hence
 * the search among filters only.
 */
const filter = (page: Page, label: string) => win(page, 'lostlist').locator('[data-test="filter"]', { hasText: label })
const boardRow = (page: Page, title: string) => win(page, 'lostlist').locator('[data-test="row"]', { hasText: title })

test('a found notice is posted with a picture and a date, published by the office, then ended and opened again by its poster', async ({ page, request }) => {
  const title = `捡到一串钥匙${Date.now() % 100000}`
  const student = await login(request, DEMO.student.phone)
  await openApp(page, { user: student })
  await openBoard(page)
  await page.screenshot({ path: 'test-results/lost-board.png', animations: 'disabled' })
  await win(page, 'lostlist').locator('[data-test="release"]').click()

  const posting = win(page, 'lostrelease')
  await posting.locator('[data-test="kind-found"]').click()
  const form = posting.locator('[data-test="form-found"]')
  // The form fills in the phone number of the signed-in student by itself.
  await expect(form.locator('[name="contact"]')).toHaveValue(student.phone)
  await expectAccessible(page)
  await form.locator('[role="radio"]', { hasText: '雁湖校区' }).click()
  await form.locator('[name="title"]').fill(title)
  await form.locator('[name="goods"]').fill('钥匙')
  await form.locator('[name="triggertime"]').click()
  await pickDate(page, '2027', '03', '05')
  // The picker shows 03 and 05, but the form keeps the date without leading zeros, and it is sent
  // in the same shape.
  await expect(form.locator('[name="triggertime"]')).toHaveValue('2027-3-5')
  await form.locator('[name="address"]').fill('北门岗亭旁')
  await form.locator('[name="content"]').fill('三把钥匙和一个小熊挂件')
  await attach(page, 'found')
  await page.screenshot({ path: 'test-results/lost-release.png', animations: 'disabled' })

  const sent = page.waitForRequest('**/interface/lost/release.php?tag=found')
  await form.locator('[data-test="submit"]').click()
  // The body is form-encoded, so URLSearchParams undoes the escapes before the values are
  // compared.
  const values = new URLSearchParams((await sent).postData() ?? '')
  expect(values.get('triggertime')).toBe('2027-3-5')
  // The value starts with a comma even for a single picture, followed by the path the upload
  // returned: a folder of six digits and a name of 32 hexadecimal digits.
  expect(values.get('picture')).toMatch(/^,lost\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  await expect(win(page, 'lostreleasesuccess')).toContainText('寻物招领信息已经提交，请等待审核。')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/lost-posted.png', animations: 'disabled' })
  await win(page, 'lostreleasesuccess').locator('[data-test="success-ok"]').click()
  await expect(win(page, 'lostrelease')).toHaveCount(0)
  // waiting for review: not on the board
  await filter(page, '全部信息').click()
  await expect(win(page, 'lostlist').locator('[data-test="row"]').first()).toBeVisible()
  // Counts only because a row was awaited just before; on an empty, loading list the notice would
  // be absent anyway.
  await expect(boardRow(page, title)).toHaveCount(0)

  // The office's list gives the id that the poster never sees. The notice is found by its title,
  // so it has to be among the 100 asked for.
  const pending = await office<Array<{ id: number; title: string }>>(request, 'lost/list', { status: '0', number: '100' })
  await office(request, 'lost/review', { id: String(pending.find((n) => n.title === title)!.id), publish: true })

  // The same notice is looked for under three filters. It was posted as found, so it shows under
  // 寻物招领 and 全部信息 but not under 寻物启事.
  for (const [label, shown] of [['寻物招领', 1], ['寻物启事', 0], ['全部信息', 1]] as const) {
    await filter(page, label).click()
    // The selected tab is awaited first, so that the rows are not judged before the filter has
    // changed.
    await expect(filter(page, label)).toHaveAttribute('aria-selected', 'true')
    await expect(win(page, 'lostlist').locator('[data-test="row"]').first()).toBeVisible()
    await expect(boardRow(page, title)).toHaveCount(shown)
  }
  await expect(boardRow(page, title).locator('[data-test="campus"]')).toHaveText('【雁湖校区】')
  // One picture was attached, so the row has one cell.
  await expect(boardRow(page, title).locator('[data-test="grid-cell"]')).toHaveCount(1)
  await boardRow(page, title).click()
  const view = win(page, 'lostview')
  await expect(view.locator('[data-test="triggertime"]')).toHaveText('拾取时间：2027-3-5')
  await expect(view.locator('[data-test="address"]')).toHaveText('拾取地点：北门岗亭旁')
  await expect(view.locator('[data-test="seal"]')).toHaveCount(0)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/lost-view.png', animations: 'disabled' })
  await view.locator('.page-frame__back').click()
  await win(page, 'lostlist').locator('.page-frame__back').click()

  // the poster ends it from "我的寻物招领"
  await page.locator('.root-footer__cell').nth(3).click()
  await page.locator('.user-centre__tile-label', { hasText: '寻物招领' }).click()
  // Evaluated afresh at each use, so the same locator later shows whether the row beneath the open
  // detail has changed.
  const mine = win(page, 'userlostindex').locator('[data-test="row"]', { hasText: title })
  await expect(mine.locator('[data-test="statusinfo"]')).toHaveText('审核通过，已发布')
  await expectAccessible(page)
  await mine.click()
  const own = win(page, 'userlostview')
  await expect(own.locator('[data-test="title"]')).toHaveText(title)
  await expectAccessible(page)
  // Ends the notice and then opens it again, so the seal appears in the first pass and must vanish
  // in the second. The notice is left published, which the last check needs.
  for (const [label, sealed] of [['已结束', 1], ['发布中', 0]] as const) {
    await own.locator('[data-test="status"]').click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectAccessible(page)
    await page.locator('.van-action-sheet__item', { hasText: label }).click()
    await expect(own.locator('[data-test="seal"]')).toHaveCount(sealed)
    // The list under the detail has to follow at once, without being opened again.
    await expect(mine.locator('[data-test="seal"]')).toHaveCount(sealed)
    // Changing the status must not lose the picture, which a detail redrawn from an incomplete
    // reply could do.
    await expect(own.locator('[data-test="grid-cell"]')).toHaveCount(1)
    if (sealed) await page.screenshot({ path: 'test-results/lost-ended.png', animations: 'disabled' })
  }
  // the board follows the poster's status
  const board = await (await request.get('/interface/lost/list.php', { params: { start: '0', number: '20', type: '2' } })).json()
  // Asks the service itself, since the seals prove only what the app draws. The second pass set
  // the notice back to 发布中, which is stored as 1.
  expect(board.data.find((r: { title: string }) => r.title === title).statususer).toBe(1)
})

test('removing the found picture through its confirmation screen leaves the lost picture of the same number', async ({ page, request }) => {
  await openApp(page, { user: await login(request, DEMO.staff.phone) })
  await openBoard(page)
  await win(page, 'lostlist').locator('[data-test="release"]').click()
  const posting = win(page, 'lostrelease')
  await attach(page, 'lost')
  await posting.locator('[data-test="kind-found"]').click()
  await attach(page, 'found')
  // Keeps the two forms apart, as both are in the page even when just one of them is shown.
  const items = (form: string) => posting.locator(`[data-test="form-${form}"] [data-test="attachment"]`)
  // Each form numbers its pictures from 1, so both now have a picture 1. Deleting by number alone
  // would hit the wrong one or both.
  await expect(items('lost')).toHaveAttribute('data-index', '1')
  await expect(items('found')).toHaveAttribute('data-index', '1')

  await items('found').locator('button').click()
  await expect(win(page, 'lostreleasepicturedelete').locator('.page-frame__title')).toHaveText('删除照片')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/lost-picture-delete.png', animations: 'disabled' })
  await win(page, 'lostreleasepicturedelete').locator('[data-test="delete"]').click()
  await expect(win(page, 'lostreleasepicturedelete')).toHaveCount(0)
  await expect(items('found')).toHaveCount(0)
  // Back to the other form, where the picture must still be there under its old number.
  await posting.locator('[data-test="kind-lost"]').click()
  await expect(items('lost')).toHaveCount(1)
  await expect(items('lost')).toHaveAttribute('data-index', '1')
})

test('"打电话" toasts "用户没有填写电话" on a notice without a number and dials the poster’s number on one with it', async ({ page, request }) => {
  // Set up before the app opens, so that no dial is missed.
  const dials = await watchDials(page)
  const board = await (await request.get('/interface/lost/list.php', { params: { start: '0', number: '20', type: '0' } })).json()
  // The rows of the board are followed by one view call each, because contact is read from the
  // full notice.
  const notices = await Promise.all(
    board.data.map(async (r: { id: number }) => (await (await request.get('/interface/lost/view.php', { params: { id: String(r.id) } })).json()).data),
  )
  // The sample data must have, among the first 20 rows, one notice with an empty contact and one
  // with a number; without them the test stops when it reads a title.
  const bare = notices.find((n: { contact: string }) => n.contact === '')
  const numbered = notices.find((n: { contact: string }) => n.contact !== '')
  await openApp(page)
  await openBoard(page)

  await boardRow(page, bare.title).click()
  const view = win(page, 'lostview')
  await expect(view.locator('[data-test="title"]')).toHaveText(bare.title)
  await view.locator('[data-test="call"]').click()
  await expect(toast(page)).toHaveText('用户没有填写电话')
  await view.locator('[data-test="sms"]').click()
  await expect(toast(page)).toHaveText('用户没有填写电话')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/lost-no-number.png', animations: 'disabled' })
  await view.locator('.page-frame__back').click()

  await boardRow(page, numbered.title).click()
  await expect(view.locator('[data-test="title"]')).toHaveText(numbered.title)
  await view.locator('[data-test="call"]').click()
  // Polled, since the dial comes some time after the tap. The list is the whole record so far, so
  // it also proves that the notice without a number dialled nothing.
  await expect.poll(() => dialled(dials)).toEqual([`tel:${numbered.contact}`])
  await view.locator('[data-test="sms"]').click()
  // The record keeps growing, so the call stays first and the message follows it with the same
  // number.
  await expect.poll(() => dialled(dials)).toEqual([`tel:${numbered.contact}`, `sms:${numbered.contact}`])
})

test('the poster edits a lost notice: only its form, filled, and the saved notice back on the list awaiting review', async ({ page, request }) => {
  const student = await login(request, DEMO.student.phone)
  const title = `丢失水杯${Date.now() % 100000}`
  // Posted straight to the service, as this test is about editing and not about the form for a new
  // notice. The contact is left empty on purpose for the check below.
  const posted = await (
    await request.post('/interface/lost/release.php?tag=lost', {
      form: { userid: String(student.id), campus: '松岗校区', title, goods: '水杯', triggertime: '2024-9-1', address: '体育馆', contact: '', content: '蓝色保温杯', picture: '' },
      headers: { Authorization: `Bearer ${student.token}` },
    })
  ).json()
  // The service's msg is passed along, so a refusal shows its reason when this check fails.
  expect(posted.status, posted.msg).toBe('success')
  await openApp(page, { user: student })
  await page.locator('.root-footer__cell').nth(3).click()
  await page.locator('.user-centre__tile-label', { hasText: '寻物招领' }).click()
  await win(page, 'userlostindex').locator('[data-test="row"]', { hasText: title }).click()
  await win(page, 'userlostview').locator('[data-test="options"]').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expectAccessible(page)
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click()

  const edit = win(page, 'userlostedit')
  await expect(edit.locator('[data-test="form-lost"] [name="title"]')).toHaveValue(title)
  // A notice cannot change its kind while being edited, so the other form is absent and not merely
  // hidden.
  await expect(edit.locator('[data-test="form-found"]')).toHaveCount(0)
  await expect(edit.locator('[data-test="form-lost"] [role="radio"][aria-checked="true"]')).toHaveText('松岗校区')
  // A new notice starts with the student's own number, but an edit must show what was saved, even
  // if that is nothing.
  await expect(edit.locator('[name="contact"]')).toHaveValue('')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/lost-edit.png', animations: 'disabled' })
  await edit.locator('[name="address"]').fill('体育馆二楼看台')
  await edit.locator('[data-test="submit"]').click()
  await expect(win(page, 'losteditsuccess')).toContainText('寻物招领信息修改成功，请等待审核。')
  await expectAccessible(page)
  await win(page, 'losteditsuccess').locator('[data-test="success-ok"]').click()
  // Confirming closes the edit form and the detail beneath it together, so the poster lands on the
  // list and not on a detail with the old text.
  await expect(win(page, 'userlostedit')).toHaveCount(0)
  await expect(win(page, 'userlostview')).toHaveCount(0)
  // A saved change sends the notice back to review, and the list has to say so without being
  // reopened.
  await expect(win(page, 'userlostindex').locator('[data-test="row"]', { hasText: title }).locator('[data-test="statusinfo"]')).toContainText('等待审核')
})
