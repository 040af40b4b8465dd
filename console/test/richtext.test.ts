// @vitest-environment jsdom
// (that it runs nothing it reads is shown in Chromium: e2e/console-richtext.test.ts)
import { describe, expect, it } from 'vitest'
import { hasContent } from '../src/richtext'

describe('whether rich text has content', () => {
  it.each([
    ['', false],
    ['<p> </p><p>&nbsp;</p>', false],
    ['<p><br></p>', false],
    ['<p>值班</p>', true],
    ['<p><img src="/userfile/a.jpg"></p>', true],
  ])('%j has content: %s', (html, expected) => {
    expect(hasContent(html)).toBe(expected)
  })
})
