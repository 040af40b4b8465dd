import { describe, expect, it } from 'vitest'
import { BANNER_LINKS } from '../../../contract/content'
import { openNamed } from '@/host/windows'
import { openWindows } from '../mount'

// The office's console offers these links for a banner; each must open a screen of the app.
describe('the links the console offers for a banner', () => {
  it.each(BANNER_LINKS.map((l) => [l.label, l] as const))('%s opens its screen under its window name', (_, link) => {
    expect(openNamed(link.pagename, link.url, 'article' in link ? '3' : '')).toBe(true)
    expect(openWindows()).toEqual([link.pagename])
  })
})
