/*
 * Checks the stack of open windows, listed from bottom to top, and the overlays that belong to
 * them. Opening puts a window on top; the closing functions differ in how much of the stack they
 * take. A popstate event stands for the browser's back button and takes an open overlay first,
 * then the top window. Tests dispatch it by hand, so no real navigation is needed.
 */
import { describe, expect, it } from 'vitest'
import { closeNamedWin, closeToWin, closeWin, openNamed, openOverlay, openWin } from '@/host/windows'
import { screenFromUrl } from '@/host/registry'
import { mountScreen, openWindows, settle } from '../mount'

describe('windows', () => {
  it('opens only the app’s own screens under lower-case window names', () => {
    expect(openWin('life', 'life/index')).toBe(true)
    // @ts-expect-error no screen of that name
    expect(openWin('x', 'no/such/screen')).toBe(false)
    // The screen exists here; the capitals and the space in the window name are what gets it
    // refused.
    expect(openWin('Bad Name', 'life/index')).toBe(false)
    // @ts-expect-error no screen of that name
    expect(openWin('x', '../secret')).toBe(false)
    expect(openWindows()).toEqual(['life'])
  })

  // A url may carry .html, .php or no extension and may start with ./ and still lead to the same
  // kind of screen name.
  it.each([
    ['announcement/view.html', 'announcement/view'],
    ['announcement/view', 'announcement/view'],
    ['./user/message/index.html', 'user/message/index'],
    ['life/index.php', 'life/index'],
  ])('reads the screen of the url %s as %s', (url, screen) => {
    expect(screenFromUrl(url)).toBe(screen)
  })

  // The url is matched against known screens and not followed, so a script or an outside address
  // opens nothing.
  it.each([
    ['a missing url', 'warningview', undefined],
    ['an unknown screen', 'warningview', 'warning/nothere.html'],
    ['a javascript url', 'x', 'javascript:alert(1)'],
    ['an outside page', 'x', 'https://evil.example/a.html'],
  ])('opens nothing for a named pair with %s', (_, pagename, url) => {
    expect(openNamed(pagename, url, 1)).toBe(false)
    expect(openWindows()).toEqual([])
  })

  it('closes the top window, every window above a named one, or all of them', async () => {
    await mountScreen('life', 'life/index')
    openWin('warning', 'warning/index')
    openWin('user', 'user/index')
    closeWin()
    expect(openWindows()).toEqual(['life', 'warning'])
    openWin('user', 'user/index')
    // Closes what lies above life and keeps life itself.
    closeToWin('life')
    expect(openWindows()).toEqual(['life'])
    openWin('warning', 'warning/index')
    // No window is called root here; the name empties the whole stack.
    closeToWin('root')
    expect(openWindows()).toEqual([])
  })

  it('a screen closing its own window leaves a window opened above it meanwhile', async () => {
    await mountScreen('life', 'life/index')
    openWin('warning', 'warning/index')
    openWin('user', 'user/index')
    // Takes warning out of the middle and leaves user above it, where closeToWin would have closed
    // user instead.
    closeNamedWin('warning')
    expect(openWindows()).toEqual(['life', 'user'])
    // A name that is not open is ignored, so a late second close does no harm to other windows.
    closeNamedWin('nothere')
    expect(openWindows()).toEqual(['life', 'user'])
  })

  it('opens a window name that is already open anew on top', async () => {
    await mountScreen('life', 'life/index', { id: '1' })
    openWin('warning', 'warning/index')
    openWin('life', 'life/index', { id: '2' })
    await settle()
    // The older life window at the bottom is gone, not kept beside the new one, so a window name
    // occurs once in the stack.
    expect(openWindows()).toEqual(['warning', 'life'])
  })

  it('closes the top window on the browser’s back button', async () => {
    await mountScreen('life', 'life/index')
    openWin('warning', 'warning/index')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(openWindows()).toEqual(['life'])
  })
})

describe('overlays', () => {
  const back = () => window.dispatchEvent(new PopStateEvent('popstate'))

  it('the back button closes an open overlay before its window', async () => {
    await mountScreen('newsview', 'news/view', { id: '1' })
    let open = true
    openOverlay('newsview', () => (open = false))
    // The first back runs the overlay's callback and stops there; the window goes on the second.
    back()
    expect(open).toBe(false)
    expect(openWindows()).toEqual(['newsview'])
    back()
    expect(openWindows()).toEqual([])
  })

  it('an overlay closed by its own control leaves the back button to its window', async () => {
    await mountScreen('newsview', 'news/view', { id: '1' })
    let open = true
    const closed = openOverlay('newsview', () => (open = false))
    // The returned function just ends the registration. It does not run the callback, which is why
    // open is still true below.
    closed()
    back()
    expect(open).toBe(true)
    expect(openWindows()).toEqual([])
  })

  it('closing a window takes its open overlays with it', async () => {
    await mountScreen('news', 'news/index')
    openWin('newsview', 'news/view', { id: '1' })
    let calls = 0
    openOverlay('newsview', () => (calls += 1))
    closeWin()
    expect(openWindows()).toEqual(['news'])
    // If the overlay had outlived its window, this press would go to its callback and news would
    // stay open. Instead news closes and calls stays 0.
    back()
    expect(openWindows()).toEqual([])
    expect(calls).toBe(0)
  })
})
