/*
 * Checks the clipping arithmetic without a screen: a position and scale go in, and the square of
 * the picture under the circle comes out in the picture's own pixels.
 */
import { describe, expect, it } from 'vitest'
import { clipArea, initial, minScale, move, zoom } from '@/components/user/avatarClip'

const landscape = { width: 800, height: 600 }
const portrait = { width: 300, height: 1200 }

describe('avatar clip geometry', () => {
  it.each([
    ['a landscape picture', landscape, { x: 100, y: 0, width: 600, height: 600 }],
    ['a portrait picture', portrait, { x: 0, y: 450, width: 300, height: 300 }],
  ])('starts with %s just covering the circle, centred', (_, picture, area) => {
    // The circle is 200 across, so the 600 pixel side needs a scale of 1/3 and the square starts
    // at (800 - 600) / 2 = 100.
    expect(clipArea(initial(picture), picture)).toEqual(area)
  })

  it('never lets a drag uncover the circle', () => {
    const start = initial(landscape)
    expect(clipArea(move(start, 500, 500, landscape), landscape)).toEqual({ x: 0, y: 0, width: 600, height: 600 })
    // The drag stops at the picture's edge, at most 800 - 600 = 200 across; the height has no
    // slack.
    expect(clipArea(move(start, -500, -500, landscape), landscape)).toEqual({ x: 200, y: 0, width: 600, height: 600 })
  })

  it('zooms in around a point, so the circle holds a smaller part', () => {
    const zoomed = zoom(initial(landscape), 2, 150, 150, landscape)
    expect(clipArea(zoomed, landscape)).toEqual({ x: 250, y: 150, width: 300, height: 300 })
  })

  it('cannot zoom out below covering the circle, nor in beyond eight times', () => {
    const start = initial(landscape)
    expect(zoom(start, 0.2, 150, 150, landscape).scale).toBe(minScale(landscape))
    expect(zoom(start, 100, 150, 150, landscape).scale).toBeCloseTo(minScale(landscape) * 8)
  })
})
