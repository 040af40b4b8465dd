import { expect } from '@playwright/test'
import { hasContent } from '../console/src/hasContent'
import { test } from './helpers'

// In a real browser, as only there does a picture start loading (and its onerror run) the moment
// it is parsed into the page's own document.
test('the console reads whether rich text has content without running anything in it', async ({ page }) => {
  await page.setContent('<!doctype html><title>t</title>')
  const html = '<p><img src="/nowhere.png" onerror="window.ran = true"></p><details open ontoggle="window.ran = true">x</details>'
  const found = await page.evaluate(`(${hasContent.toString()})(${JSON.stringify(html)})`)
  expect(found).toBe(true)
  await page.waitForTimeout(300)
  expect(await page.evaluate('window.ran === true')).toBe(false)
})
