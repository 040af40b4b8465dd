/*
 * Follows safety stories through the app and the service: writing with pictures, review by the
 * office, publication, reading, editing and deletion, plus how active markup and visitors are
 * handled. Stories are written in the editor or posted straight to the service when the writing is
 * not the point, and the office calls stand in for the reviewer. Tests share the demo student's
 * account, so each story has a time-stamped title by which its rows are found again. Waits for
 * requests are registered before the click that causes them.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { TINY_JPEG } from '../service/test/fixtures/pictures'
import type { UserRecord } from '../contract/user'
import { test, DEMO, expectAccessible, login, office, openApp, swipe } from './helpers'
import { RUN } from '../app/test/info/xss'

/**
 * The attribute is compared as a whole, so `story` does not also match `storyview` or
 * `storyrelease`.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)

async function openTab(page: Page, index: number) {
  await page.locator('.root-footer__cell').nth(index).click()
}

/** The pictures of a text that share a line with its words: each inserted picture should stand on a line of its own. */
function picturesBesideText(box: Locator): Promise<string[]> {
  // The callback runs in the browser, where the real layout can be measured; only the list of
  // labels comes back.
  return box.evaluate((top) => {
    // Walks from a sibling away from the picture to the nearest text that is not blank, and
    // returns the box of the one character closest to the picture. Elements and blank text are
    // skipped, and undefined means there are no words on that side within the same parent.
    const words = (node: Node | null, last: boolean) => {
      for (; node; node = last ? node.previousSibling : node.nextSibling) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) {
          const range = document.createRange()
          // For the text " ab ", going backwards gives 3 - 1 = 2, the "b"; going forwards gives 4
          // - 3 = 1, the "a". Blanks at the edge are left out because they may have no useful box.
          const at = last ? node.textContent!.trimEnd().length - 1 : node.textContent!.length - node.textContent!.trimStart().length
          range.setStart(node, at)
          range.setEnd(node, at + 1)
          return range.getBoundingClientRect()
        }
      }
      return undefined
    }
    // The separator images belong to the editor and not to the story, so they are neither measured
    // nor numbered.
    return [...top.querySelectorAll('img:not(.ProseMirror-separator)')].flatMap((img, i) => {
      const box = img.getBoundingClientRect()
      const before = words(img.previousSibling, true)
      const after = words(img.nextSibling, false)
      // Words before must end above the picture and words after must start below it, with 1 pixel
      // allowed for rounding. With a picture top of 100, a character ending at 118 is reported and
      // one ending at 100 is not.
      return (before && before.bottom > box.top + 1) || (after && after.top < box.bottom - 1) ? [`picture ${i + 1}`] : []
    })
  })
}

/** The picture button, its sheet and the browser's file chooser; waits until the picture is in the text. */
async function insertPicture(page: Page, form: string, name: string) {
  const editor = win(page, form).locator('.ProseMirror')
  const pictures = editor.locator('img:not(.ProseMirror-separator)')
  // Counted first, so the final wait works for the second picture as well as the first.
  const before = await pictures.count()
  await win(page, form).locator('[data-test="picture"]').click()
  await expect(page.locator('.van-action-sheet__header')).toHaveText('添加照片')
  // The chooser event fires during the click on the sheet's item, so the wait has to exist before
  // it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: TINY_JPEG })
  await expect(pictures).toHaveCount(before + 1)
}

/** A story of the user's through the service, and its id. */
async function postStory(request: APIRequestContext, user: UserRecord, title: string, content: string): Promise<number> {
  // The id and the token must come from the same user record. The story starts out unpublished,
  // waiting for the office.
  const res = await request.post('/interface/story/release.php', {
    form: { userid: String(user.id), title, content },
    headers: { Authorization: `Bearer ${user.token}` },
  })
  const reply = await res.json()
  // Passing the service's message makes a refusal readable in the test report.
  expect(reply.status, reply.msg).toBe('success')
  return reply.data.id as number
}

async function openMyStories(page: Page) {
  await openTab(page, 3)
  await page.getByText('我的安全故事', { exact: true }).click()
  await expect(win(page, 'userstoryindex').locator('.page-frame__title')).toHaveText('我的安全故事')
}

test.describe('a story from writing to the board', () => {
  test('is written with two pictures sent by full URL, reviewed in my stories, published, and browsed by its two pictures only', async ({ page, request }) => {
    // The remainder is the last five digits of the clock in milliseconds, which keeps titles from
    // earlier runs on the same account apart.
    const title = `差点被骗${Date.now() % 100000}`
    const student = await login(request, DEMO.student.phone)
    await openApp(page, { user: student })

    await openTab(page, 1)
    await page.getByText('安全故事', { exact: true }).click()
    const board = win(page, 'story')
    await expect(board.locator('[data-test="row"]').first()).toBeVisible()
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-board.png' })
    await board.locator('[data-test="release"]').click()

    const form = win(page, 'storyrelease')
    await expect(form.locator('.page-frame__title')).toHaveText('发布安全故事')
    await expect(form.locator('.ProseMirror p.is-editor-empty')).toHaveAttribute('data-placeholder', '请输入安全故事内容')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-editor-empty.png' })
    await form.locator('[name="title"]').fill(title)
    await form.locator('.ProseMirror').click()
    // Typed key by key at the caret, since the order of words and pictures is part of what is
    // checked.
    await page.keyboard.type('接到一个自称客服的电话。')
    await insertPicture(page, 'storyrelease', 'a.jpg')
    await page.keyboard.type('他让我共享屏幕。')
    await insertPicture(page, 'storyrelease', 'b.jpg')
    // the focus came back to the caret after the picture: typing goes on there
    await page.keyboard.press('Enter')
    await page.keyboard.type('室友提醒了我。')
    expect(await picturesBesideText(form.locator('.ProseMirror'))).toEqual([])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-editor.png' })

    const sent = page.waitForRequest('**/interface/story/release.php')
    await form.locator('[data-test="submit"]').click()
    // The body is form-encoded, so it is decoded here and compared with what the editor should
    // have produced.
    const values = new URLSearchParams((await sent).postData() ?? '')
    const origin = new URL(page.url()).origin
    const urls = [...(values.get('content') ?? '').matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!)
    expect(urls).toHaveLength(2)
    // Each picture must already be uploaded and named by a full address on the page's own origin,
    // not by a local preview or a relative path.
    for (const url of urls) expect(url).toMatch(new RegExp(`^${origin}/userfile/story/\\d{6}/[0-9a-f]{32}\\.jpg$`))
    // The pictures stay inside the first paragraph between the words, and Enter starts the second
    // one. Their separate lines therefore come from the styling, which `picturesBesideText`
    // measures.
    expect(values.get('content')).toMatch(/^<p>接到一个自称客服的电话。<img[^>]+>他让我共享屏幕。<img[^>]+><\/p><p>室友提醒了我。<\/p>$/)
    expect(values.get('title')).toBe(title)

    const posted = win(page, 'storyreleasesuccess')
    await expect(posted).toContainText('安全故事已经提交，请等待审核。')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-posted.png' })
    // Confirming closes the form along with the success window, which uncovers the board.
    await posted.locator('[data-test="success-ok"]').click()
    await expect(form).toHaveCount(0)
    // the board keeps its rows: it awaits review anyway
    await expect(board.getByText(title)).toHaveCount(0)
    await board.locator('.page-frame__back').click()

    await openMyStories(page)
    const mine = win(page, 'userstoryindex').locator('[data-test="row"]', { hasText: title })
    await expect(mine.locator('[data-test="statusinfo"]')).toContainText('等待审核')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-mine.png' })

    const pending = await office<Array<{ id: number; title: string; content: string }>>(request, 'story/list', { status: '0', number: '100' })
    const story = pending.find((s) => s.title === title)!
    // The service must store the editor's markup unchanged; its cleaning may not touch a normal
    // story.
    expect(story.content).toBe(values.get('content'))
    await office(request, 'story/review', { id: String(story.id), publish: true })
    // a commenter with an avatar, whose picture must stay out of the browser
    const staff = await login(request, DEMO.staff.phone)
    await request.post('/interface/comment/release.php', {
      form: { classid: String(story.id), userid: String(staff.id), type: '3', content: '处理得对' },
      headers: { Authorization: `Bearer ${staff.token}` },
    })

    await win(page, 'userstoryindex').locator('.page-frame__back').click()
    await openTab(page, 1)
    await page.getByText('安全故事', { exact: true }).click()
    const row = win(page, 'story').locator('[data-test="row"]', { hasText: title })
    // The summary drops the pictures without leaving a gap and puts a space where the paragraphs
    // meet.
    await expect(row.locator('[data-test="describe"]')).toHaveText('接到一个自称客服的电话。他让我共享屏幕。 室友提醒了我。')
    await row.click()

    const view = win(page, 'storyview')
    await expect(view.locator('[data-test="title"]')).toHaveText(title)
    await expect(view.locator('[data-test="comment-content"]')).toHaveText('处理得对')
    await expect(view.locator('.story-article__content img')).toHaveCount(2)
    expect(await picturesBesideText(view.locator('.story-article__content'))).toEqual([])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-view.png' })
    await view.locator('.story-article__content img').first().click()
    const index = page.locator('.van-image-preview__index')
    await expect(index).toHaveText('1 / 2')
    await expect(page.locator('.van-image-preview__swipe-item')).toHaveCount(2)
    // A second swipe on the last picture, further down, must stay at 2 / 2: the browser neither
    // wraps round nor holds a third picture.
    await swipe(page, '.van-image-preview__swipe', 'left')
    await expect(index).toHaveText('2 / 2')
    const shown = await page.locator('.van-image-preview__swipe-item img.van-image__img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    // Same addresses in the same order as submitted, so the commenter's avatar has not joined
    // them.
    expect(shown).toEqual(urls)
    await swipe(page, '.van-image-preview__swipe', 'left')
    await expect(index).toHaveText('2 / 2')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/story-browser.png' })
    await page.locator('.imageview__close').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await view.locator('[data-test="like"]').click()
    await expect(view.locator('[data-test="likers"]')).toHaveText(`${DEMO.student.name}赞过`)
  })
})

test('editing returns to my stories reloaded from page 0; deleting reloads it at once and closes the story 2 s after the toast', async ({ page, request }) => {
  const student = await login(request, DEMO.student.phone)
  const stamp = Date.now() % 100000
  const title = `宿舍插线板${stamp}`
  // Posted through the service, since this test is about changing a story and not about writing
  // one.
  await postStory(request, student, title, '<p>插线板冒烟了。</p>')
  await openApp(page, { user: student })
  await openMyStories(page)
  const list = win(page, 'userstoryindex')
  await list.locator('[data-test="row"]', { hasText: title }).click()

  const view = win(page, 'userstoryview')
  await expect(view.locator('[data-test="review"]')).toContainText('审核情况')
  await expect(view.locator('[data-test="statusinfo"]')).toContainText('等待审核')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/story-own.png' })
  await view.locator('[data-test="options"]').click()
  await expect(page.locator('.van-action-sheet__cancel')).toHaveText('关闭')
  await expectAccessible(page)
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click()

  const edit = win(page, 'userstoryedit')
  await expect(edit.locator('.page-frame__title')).toHaveText('修改安全故事')
  await expect(edit.locator('[name="title"]')).toHaveValue(title)
  await expect(edit.locator('.ProseMirror')).toHaveText('插线板冒烟了。')
  // Title, text and an enabled button together show that the story has loaded; typing earlier
  // could be overwritten.
  await expect(edit.locator('[data-test="submit"]')).toBeEnabled()
  const changed = `${title}（已处理）`
  await edit.locator('[name="title"]').fill(changed)
  await edit.locator('.ProseMirror').click()
  // Moves the caret to the end of the line, wherever the click put it, so the new sentence is
  // appended.
  await page.keyboard.press('End')
  await page.keyboard.type('我们拔掉了总电源。')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/story-edit.png' })
  // Asking for `start` 0 means the list begins again from its first page instead of continuing
  // where it was.
  const reloaded = page.waitForRequest((r) => r.url().includes('/interface/user/story/index.php') && new URL(r.url()).searchParams.get('start') === '0')
  await edit.locator('[data-test="submit"]').click()
  await reloaded
  const saved = win(page, 'userstoryeditsuccess')
  await expect(saved).toContainText('安全故事修改成功，请等待审核。')
  await expectAccessible(page)
  await saved.locator('[data-test="success-ok"]').click()
  // One confirmation closes the success window, the editor and the story's own window, leaving
  // just the list.
  await expect(page.locator('[data-win]')).toHaveCount(1)
  await expect(list).toBeVisible()
  // The edited story is waiting for review under its new title.
  await expect(list.locator('[data-test="row"]', { hasText: changed }).locator('[data-test="statusinfo"]')).toContainText('等待审核')

  await list.locator('[data-test="row"]', { hasText: changed }).click()
  await view.locator('[data-test="options"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
  await expect(page.locator('.host-dialog')).toContainText('确定删除吗？')
  await expectAccessible(page)
  // Registered before the confirmation, because the list is expected to reload at once and not
  // when the story closes.
  const listed = page.waitForRequest((r) => r.url().includes('/interface/user/story/index.php'))
  await page.locator('.host-dialog__button', { hasText: '确定' }).click()
  await listed
  const toastAt = Date.now()
  await expect(page.locator('.van-toast__text')).toHaveText('删除成功')
  // the list below has already reloaded without it while the story is still open
  await expect(list.getByText(changed)).toHaveCount(0)
  await expect(view).toBeVisible()
  await expect(view).toHaveCount(0, { timeout: 5000 })
  // The clock starts when the reload request is seen, close to the toast. Against a delay of 2 s,
  // 1500 ms leaves room for that offset, while the 5 s timeout above is the upper limit.
  expect(Date.now() - toastAt).toBeGreaterThan(1500)
})

test('a story holding a script, event handlers and javascript: links is stored without them and runs nothing', async ({ page, request }) => {
  const student = await login(request, DEMO.student.phone)
  const title = `脚本${Date.now() % 100000}`
  // Combines a script element, event attributes, `javascript:` addresses, an inline SVG, a frame
  // and a form with ordinary words, so one story covers both what must go and what must stay.
  const hostile =
    `<p>正文保留</p><script>${RUN}</script><img src="/userfile/story/seed/bolt.svg" onload="${RUN}" onerror="${RUN}">` +
    `<p onmouseover="${RUN}">移上来</p><a href="javascript:${RUN}">点这里</a><svg onload="${RUN}"></svg>` +
    `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe><form action="javascript:${RUN}"><button>提交</button></form>`
  const id = await postStory(request, student, title, hostile)
  const pending = await office<Array<{ id: number; content: string }>>(request, 'story/list', { status: '0', number: '100' })
  const stored = pending.find((s) => s.id === id)!.content
  // Checked on the stored text, before any rendering, so the page's own handling cannot hide what
  // the service kept.
  expect(stored).not.toMatch(/<script|onload|onerror|onmouseover|javascript:|<svg|<iframe|<form|<button/i)
  expect(stored).toContain('正文保留')
  await office(request, 'story/review', { id: String(id), publish: true })

  const dialogs: string[] = []
  // With a listener attached, an open dialog blocks the page until it is handled, so each one is
  // noted and dismissed. It is attached before the app opens to cover the first load too.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openApp(page, { user: student })
  await openTab(page, 1)
  await page.getByText('安全故事', { exact: true }).click()
  await win(page, 'story').locator('[data-test="row"]', { hasText: title }).click()
  const content = win(page, 'storyview').locator('.story-article__content')
  await expect(content).toContainText('正文保留')
  // Hovering and clicking give handlers that wait for the user their chance to run; loading the
  // story alone would not trigger them.
  await content.getByText('移上来').hover()
  await content.getByText('点这里').click()
  await expect(page.locator('.van-image-preview')).toHaveCount(0)
  // Three traces are looked for: a `data-xss` mark on the root element, a dialog, and an extra tab
  // opened by the link.
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-xss'))).toBeNull()
  expect(dialogs).toEqual([])
  expect(page.context().pages()).toHaveLength(1)
  await expectAccessible(page)
})

test('the board without a signed-in user sends "发布" to the login screen only', async ({ page }) => {
  await openApp(page)
  await openTab(page, 1)
  await page.getByText('安全故事', { exact: true }).click()
  await win(page, 'story').locator('[data-test="release"]').click()
  await expect(win(page, 'login')).toBeVisible()
  // The editor must not open underneath the login screen either.
  await expect(win(page, 'storyrelease')).toHaveCount(0)
})
