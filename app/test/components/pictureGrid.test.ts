/*
 * Checks how pictures are arranged in rows, which address each one gets, and what a tap on a cell
 * does. Most tests mount the grid in the host, since the image browser opens outside the grid and
 * is looked up in the document. The filler count is checked on `gridLayout` directly, which makes
 * a long range of sizes cheap to cover.
 */
import { describe, expect, it } from 'vitest'
import PictureGrid from '@/components/media/PictureGrid.vue'
import { gridLayout } from '@/components/media/pictureGrid'
import { config } from '@/core/config'
import { PLACEHOLDER } from '@/core/files'
import { settle } from '../mount'
import { mountBlock } from './host'

/**
 * Numbered from 1, so that `shown` can recover a picture's place from the p1, p2 and so on in its
 * address.
 */
const paths = (n: number) => Array.from({ length: n }, (_, i) => `exposure/p${i + 1}.jpg`)

/** Each row as its cells: the picture's number, or "-" for a filler. */
function shown(): string[][] {
  return [...document.querySelectorAll('.picture-grid__row')].map((row) =>
    [...row.children].map((cell) => (cell.matches('[data-test="grid-filler"]') ? '-' : String(cell.querySelector('img')!.getAttribute('src')!.match(/p(\d+)/)![1]))),
  )
}
/**
 * Collects the distinct heights of cells and fillers together; a single entry means that they are
 * all equally high.
 */
const heights = () => [...new Set([...document.querySelectorAll<HTMLElement>('.picture-grid__cell, .picture-grid__filler')].map((c) => c.style.height))]

describe('picture grid', () => {
  // One picture stands alone, two and four go two to a row, and the other counts go three to a
  // row. Four is therefore two full rows, not three and one. From five on, fillers complete the
  // last row: seven pictures leave 7, - and -.
  it.each([
    [1, [['1']], '220px'],
    [2, [['1', '2']], '120px'],
    [3, [['1', '2', '3']], '100px'],
    [4, [['1', '2'], ['3', '4']], '120px'],
    [5, [['1', '2', '3'], ['4', '5', '-']], '100px'],
    [6, [['1', '2', '3'], ['4', '5', '6']], '100px'],
    [7, [['1', '2', '3'], ['4', '5', '6'], ['7', '-', '-']], '100px'],
    [8, [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '-']], '100px'],
  ])('lays out %i pictures as %j, %s high', async (n, rows, height) => {
    await mountBlock(PictureGrid, { pictures: paths(n) })
    expect(shown()).toEqual(rows)
    expect(heights()).toEqual([height])
    expect((document.querySelector('.picture-grid__row') as HTMLElement).style.gap).toBe('5px')
    expect((document.querySelector('.picture-grid') as HTMLElement).style.gap).toBe('5px')
  })

  // A record may carry an empty list or lack the field; both must leave no grid element behind.
  it.each([
    ['no pictures', []],
    ['no `picture` field', undefined],
  ])('shows no grid for %s', async (_, pictures) => {
    await mountBlock(PictureGrid, { pictures })
    expect(document.querySelector('[data-test="picture-grid"]')).toBeNull()
  })

  it('counts filler cells as (3 − n mod 3) mod 3 from five pictures on', () => {
    for (let n = 5; n <= 30; n++) {
      const fillers = gridLayout(n)!.rows.flat().filter((c) => c === null).length
      // The outer remainder matters for full rows: n = 6 gives 3 − 0 = 3, which becomes 0. For n =
      // 7 it is 3 − 1 = 2, and for n = 5 it is 3 − 2 = 1.
      expect(fillers).toBe((3 - (n % 3)) % 3)
    }
  })

  it('shows the placeholder for an empty path and the file for another', async () => {
    await mountBlock(PictureGrid, { pictures: ['', 'exposure/a.jpg'] })
    expect([...document.querySelectorAll('.picture-grid__picture')].map((i) => i.getAttribute('src'))).toEqual([PLACEHOLDER, `${config.filedomain}exposure/a.jpg`])
  })

  it('opens the image browser on the fifth of five pictures, holding exactly those five', async () => {
    await mountBlock(PictureGrid, { pictures: paths(5), tappable: true })
    // Index 4 is the fifth cell, and the browser counts from one, hence 5 / 5. The filler in the
    // last row must not become a sixth slide.
    document.querySelectorAll<HTMLElement>('[data-test="grid-cell"]')[4]!.click()
    await settle()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('5 / 5')
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(5)
  })

  it('opens nothing for a filler cell, nor where it is not tappable', async () => {
    await mountBlock(PictureGrid, { pictures: paths(5), tappable: true })
    document.querySelector<HTMLElement>('[data-test="grid-filler"]')!.click()
    await settle()
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })

  it('lets a tap through to the row where it is not tappable', async () => {
    // The count rises only if the click bubbles from the cell to the surrounding row. `tappable`
    // is left out, so the grid must neither stop the event nor open the browser.
    let rowTaps = 0
    const { defineComponent, h } = await import('vue')
    const Row = defineComponent({ setup: () => () => h('div', { onClick: () => rowTaps++ }, [h(PictureGrid, { pictures: paths(2) })]) })
    await mountBlock(Row)
    document.querySelector<HTMLElement>('[data-test="grid-cell"]')!.click()
    await settle()
    expect([rowTaps, document.querySelector('.van-image-preview')]).toEqual([1, null])
  })
})
