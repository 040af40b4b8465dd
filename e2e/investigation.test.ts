/*
 * Takes one questionnaire from publishing to its results and checks that the answers survive the
 * whole way. publish creates it through the office and openList signs in a student and stops at
 * the list; the test then answers, sends, reopens and reads the shares. The expected numbers rest
 * on one student being the only one to answer, so a change to the options or to the ticks changes
 * the votes and bar widths further down.
 */
import { expect, type Page } from '@playwright/test'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

/**
 * Holds what is easily spoilt on the way: both kinds of quotes, backslashes before t and n, real
 * line breaks and markup that must stay text. The doubled backslashes are single ones in the
 * value.
 */
const TEXT = '他说："晚上别走小路"\n路径 C:\\temp\\new\n第三行 \'单引号\' <b>不加粗</b>'

/** A questionnaire of its own for each journey, so journeys running at once never share answers. */
async function publish(page: Page, title: string) {
  // The view draws type 1 as a single choice, 2 as a multiple choice, 3 as a text area and 4 as a
  // one-line input. The tests address the questions by this order.
  const { id } = await office<{ id: number }>(page.request, 'investigation/publish', {
    title,
    questions: [
      { title: '<p>你觉得校园夜间照明怎么样？</p>', type: 1, options: ['很好', '一般', '较差'] },
      { title: '<p>希望加强哪些工作？</p>', type: 2, options: ['夜间巡逻', '门禁管理', '消防检查', '防诈骗宣传'] },
      { title: '<p>遇到过哪些安全问题？</p>', type: 3 },
      { title: '<p>最常去的校区</p>', type: 4 },
    ],
  })
  // A string, because it is compared with the themeid of the posted form, where values are text.
  return String(id)
}

async function openList(page: Page, name: string) {
  const { user } = await registerStudent(page.request, name)
  await openApp(page, { user })
  await page.locator('.root-footer__cell').nth(1).click()
  await page.locator('[data-frame="life"] [data-test="entry"]', { hasText: '问卷调查' }).click()
  return page.locator('[data-win="investigationindex"]')
}

test.describe('questionnaires', () => {
  test('answers once: the open single choice is named, the texts arrive unchanged, reopening shows the answered state, the results show the bars', async ({ page }) => {
    const title = `夜间安全${Date.now()}`
    const id = await publish(page, title)
    const list = await openList(page, '问卷同学')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/investigation-list.png', animations: 'disabled' })
    await list.locator('[data-test="row"]', { hasText: title }).click()
    const view = page.locator('[data-win="investigationview"]')
    await expect(view.locator('[data-test="question"]')).toHaveCount(4)

    const answers: string[] = []
    // Listens before the first submit, so the empty list afterwards proves that an incomplete form
    // was stopped in the app and never sent.
    page.on('request', (r) => {
      if (r.url().includes('/interface/investigation/answer.php')) answers.push(r.postData() ?? '')
    })
    const questions = view.locator('[data-test="question"]')
    await questions.nth(1).getByText('夜间巡逻').click()
    await questions.nth(1).getByText('消防检查').click()
    await questions.nth(2).locator('textarea').fill(TEXT)
    await questions.nth(3).locator('input').fill('桐林校区')
    await view.locator('[data-test="submit"]').click()
    // The toast names the open question by its plain text, without the paragraph tags it was
    // published with.
    await expect(page.locator('.van-toast__text')).toHaveText('请选择你觉得校园夜间照明怎么样？')
    expect(answers).toEqual([])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/investigation-view.png', animations: 'disabled' })

    await questions.nth(0).getByText('一般').click()
    // The wait starts before the tap; begun afterwards, it could miss a request that had already
    // gone.
    const sent = page.waitForRequest('**/interface/investigation/answer.php')
    await view.locator('[data-test="submit"]').click()
    const values = new URLSearchParams((await sent).postData() ?? '')
    expect(values.get('themeid')).toBe(id)
    expect([...values.keys()].filter((k) => k.startsWith('textarea')).map((k) => values.get(k))).toEqual([TEXT])
    // The field's name ends in something the test does not know, so it is found by its start. Two
    // ticks are sent as their numbers, each after a bar, such as |12|14.
    expect([...values.keys()].find((k) => k.startsWith('checkbox')) && values.get([...values.keys()].find((k) => k.startsWith('checkbox'))!)).toMatch(/^\|\d+\|\d+$/)

    const success = page.locator('[data-win="investigationsuccess"]')
    await expect(success.locator('[data-test="success-line"]')).toHaveText('问卷调查提交成功')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/investigation-success.png', animations: 'disabled' })
    await success.locator('.page-frame__back').click()
    // Going back from the success screen must also close the form beneath it, so that the list is
    // next and the answers cannot be sent twice.
    await expect(page.locator('[data-win="investigationview"]')).toHaveCount(0)
    await expect(list).toBeVisible()

    await list.locator('[data-test="row"]', { hasText: title }).click()
    await expect(view.locator('[data-test="answered"]')).toHaveText('你已经参加了此问卷调查')
    await expect(page.locator('.van-toast__text')).toBeHidden()
    await expectAccessible(page)

    await view.locator('[data-test="result"]').click()
    const result = page.locator('[data-win="investigationresult"]')
    await expect(result.locator('.investigation-result__title')).toHaveText(`${title}问卷调查结果`)
    await expect(result.locator('[data-test="share"]').first()).toHaveText('得票：0票，占0%')
    // 一般 was picked, the second option, so it has the only vote: 1 of 1 is 100 %, and the option
    // before it has 0.
    await expect(result.locator('[data-test="share"]').nth(1)).toHaveText('得票：1票，占100%')
    // a track of 100 units, filled for the share's per cent
    const widths = async (selector: string) => Promise.all((await result.locator(selector).all()).map(async (el) => Math.round((await el.boundingBox())!.width)))
    // Seven tracks, from three options of the single choice and four of the multiple choice; the
    // two text questions have none.
    expect(await widths('.investigation-result__track')).toEqual([100, 100, 100, 100, 100, 100, 100])
    // The first three belong to the single choice and the last four to the multiple choice, where
    // ticks on options 1 and 3 give 50 each. As a track is 100 wide, pixels equal per cent.
    expect(await widths('[data-test="bar"]')).toEqual([0, 100, 0, 50, 0, 50, 0])
    // the two ticked options share the votes of the multiple choice
    await expect(result.locator('[data-test="question"]').nth(1).locator('[data-test="share"]')).toHaveText([
      '得票：1票，占50%',
      '得票：0票，占0%',
      '得票：1票，占50%',
      '得票：0票，占0%',
    ])
    // Compares the raw textContent, since toHaveText folds white space and would not notice a lost
    // line break.
    expect(await result.locator('[data-test="answer"]').first().evaluate((el) => el.textContent)).toBe(TEXT)
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/investigation-result.png', animations: 'disabled' })
  })
})
