/*
 * Exercises the two ways of putting off an adapter's code until it is needed: `lazyAdapter` wraps
 * a whole adapter, `lazy` gives out single methods and the loaded object. Both take a function
 * that loads the code, so the cases steer it with mocks that count, fail or resolve.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy, lazyAdapter } from '@/platform/lazy'
import type { Download } from '@/platform/download'
import type { Player } from '@/platform/player'
import type { Recorder } from '@/platform/recorder'

const failing = () => Promise.reject(new Error('chunk failed'))

describe('adapters loaded on first use', () => {
  it('loads once for all calls and answers each call from the loaded adapter', async () => {
    const load = vi.fn(async () => ({ seal: async (text: string) => ({ ok: true as const, sealed: `[${text}]` }) }))
    const { adapter } = lazyAdapter(load)
    expect(await Promise.all([adapter.seal('a'), adapter.seal('b')])).toEqual([
      { ok: true, sealed: '[a]' },
      { ok: true, sealed: '[b]' },
    ])
    // Both calls start before the load has finished, so they have to share the one in flight.
    expect(load).toHaveBeenCalledTimes(1)
    // awaiting the adapter itself must not call a loaded `then`
    expect((adapter as { then?: unknown }).then).toBeUndefined()
  })

  it('rejects the call whose code failed to load, and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Download>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ fetch: async () => ({ ok: true, path: 'p' }), save: async () => ({ ok: true }) })
    const loader = lazy(load)
    // The same `fetch` serves both calls; a rejected load that was kept would make the second fail
    // too.
    const fetch = loader.method('fetch')
    await expect(fetch('u')).rejects.toThrow('chunk failed')
    await expect(fetch('u')).resolves.toEqual({ ok: true, path: 'p' })
  })

  it('leaves a void member void: before the code loads it does nothing, after it calls through', async () => {
    const stop = vi.fn()
    const loader = lazy<Player>(async () => ({ play: async () => ({ ok: true }), stop }))
    // `loaded()` gives undefined until `play` has brought the code in, so the first `stop` reaches
    // nothing and the count ends at 1, not 2.
    const player = { play: loader.method('play'), stop: () => loader.loaded()?.stop() }
    expect(player.stop()).toBeUndefined()
    expect(stop).not.toHaveBeenCalled()
    await player.play('a.amr')
    player.stop()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('takes only promise-answering members by type', () => {
    const recorder = lazy<Recorder>(failing)
    // @ts-expect-error cancel answers no promise, so a failed load would be an unhandled rejection
    recorder.method('cancel')
    // @ts-expect-error the same for a whole adapter with a void member
    lazyAdapter<Recorder>(failing)
    expect(recorder.loaded()).toBeUndefined()
  })
})
