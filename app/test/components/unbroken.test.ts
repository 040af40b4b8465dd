/*
 * Pins hasLongRun to the longest unbroken run, not the total length: 600 letters inside a tag
 * count, 499 do not, and 100 KB broken by spaces, tags or Chinese passes.
 */
import { describe, expect, it } from 'vitest'
import { hasLongRun } from '@/components/frame/unbroken'

describe('long unbroken runs', () => {
  it.each([
    ['100 KB of one letter', 'A'.repeat(100_000), true],
    ['a run inside a tag', `<p>${'A'.repeat(600)}</p>`, true],
    ['100 KB of words', 'AAAA '.repeat(20_000), false],
    ['100 KB of Chinese', '校园安全'.repeat(25_000), false],
    ['100 KB of short tagged runs', '<b>AAAA</b>'.repeat(10_000), false],
    ['a run just short of the limit', 'A'.repeat(499), false],
  ])('tells %s apart', (_, text, found) => {
    expect(hasLongRun(text)).toBe(found)
  })
})
