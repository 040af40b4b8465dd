/*
 * Runs the web download adapter with object-URL functions passed in and the anchor's click
 * replaced, so nothing is really saved. One case follows a blob from its address through the click
 * to the delayed release, the other makes creating the address throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDownload } from '@/platform/download/web'

describe('saving a file on the web', () => {
  it('hands it to the browser as a download under its name, and lets the address go later', async () => {
    vi.useFakeTimers()
    const clicked: { href: string; download: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const revoked: string[] = []
    const download = createWebDownload({ createObjectURL: () => 'blob:zip-1', revokeObjectURL: (u) => revoked.push(u) })
    expect(await download.save(new Blob(['PK']), 'data.zip')).toEqual({ ok: true })
    expect(clicked).toEqual([{ href: 'blob:zip-1', download: 'data.zip' }])
    expect(document.querySelector('a[download]')).toBeNull()
    expect(revoked).toEqual([])
    // The release sits on a timer: the list is still empty right after the save and holds the
    // address one faked minute later.
    vi.advanceTimersByTime(60_000)
    expect(revoked).toEqual(['blob:zip-1'])
    click.mockRestore()
    vi.useRealTimers()
  })

  it('says so when the browser refuses', async () => {
    const download = createWebDownload({
      createObjectURL: () => {
        throw new Error('no')
      },
    })
    expect(await download.save(new Blob(['PK']), 'data.zip')).toEqual({ ok: false, message: '文件保存失败，请稍后再试' })
  })
})
