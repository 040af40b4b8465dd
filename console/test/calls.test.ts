import { afterEach, describe, expect, it, vi } from 'vitest'
import { call } from '../src/api'

afterEach(() => vi.unstubAllGlobals())

describe('the office calls', () => {
  it('posts the body as JSON to the call below /office/api/ and gives the data of the reply', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ status: 'success', data: { id: 3, acked_by: '王值班', acked_at: '2027-01-02 08:00:00' } })))
    vi.stubGlobal('fetch', fetch)
    const acked = await call('urgent/ack', { id: '3' })
    expect(acked.acked_by).toBe('王值班')
    expect(fetch).toHaveBeenCalledWith('/office/api/urgent/ack', expect.objectContaining({ method: 'POST', body: '{"id":"3"}' }))
  })

  it('does not compile a misspelt call, a wrong or missing body, or a field the reply lacks', () => {
    // Never called: only the compiler reads these.
    const misuse = async () => {
      // @ts-expect-error misspelt call
      await call('urgent/acknowledge', { id: '3' })
      // @ts-expect-error a value of another name
      await call('urgent/ack', { alarm: '3' })
      // @ts-expect-error a value of the wrong type
      await call('exposure/review', { id: '7', publish: 'yes' })
      // @ts-expect-error the body is wanted
      await call('urgent/reply')
      const counts = await call('desk/counts')
      // @ts-expect-error a field the reply lacks
      return counts.review.notices
    }
    expect(misuse).toBeTypeOf('function')
  })
})
