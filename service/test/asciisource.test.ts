/*
 * Runs each piece of JavaScript source and what asciiSource makes of it in fresh contexts and
 * expects equal results, so the conversion may change the spelling of the source but not its
 * value.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { asciiSource } from '../../scripts/ascii'

describe('the built code in ASCII', () => {
  it.each([
    ['a string', '"密码错误"'],
    ['a regular expression', '/^密码错误/.test("密码错误，请重试")'],
    ['a class with the u flag and a character beyond the first plane', '/^[😀中]$/u.test("😀")'],
    ['an escaped character in a regular expression', '/\\中/.test("中")'],
    ['an escaped backslash before a character', '"\\\\中"'],
    ['a template literal', '(() => { const n = 3; return `共${n}条，已读` })()'],
    ['an identifier', '(() => { const 名 = 1; return 名 + 1 })()'],
    ['a comment', '1 // 注释'],
  ])('%s means what it meant', (_, code) => {
    const ascii = asciiSource(code)
    // One character left above DEL fails this, wherever it stands.
    expect(ascii).toMatch(/^[\x00-\x7f]*$/)
    expect(runInNewContext(ascii)).toEqual(runInNewContext(code))
  })
})
