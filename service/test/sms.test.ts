/*
 * Checks what the service prints when SMS codes go to the outbox: the message on one line, its
 * number masked, and nothing for a refused request. The tests watch console.log and compare it
 * with the stored text.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, get } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build({ seed: false })
})
afterAll(() => app.close())
afterEach(() => vi.restoreAllMocks())

describe('codes in the outbox', () => {
  it('prints a registration code on one line of the service output, the number masked', async () => {
    const phone = '13900000071'
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await get(app, 'sms/register.php', { phone })).toMatchObject({ status: 'success' })
    expect(printed).toHaveBeenCalledTimes(1)
    const [text] = printed.mock.calls[0] as [string]
    expect(text).toMatch(/^SMS to 139\*\*\*\*0071: 【卫苑通】您的注册验证码为\d{6}，10分钟内有效。/)
    expect(text).not.toContain('\n')
    const stored = app.db.prepare('SELECT text FROM sms_outbox WHERE phone = ?').pluck().get(phone) as string
    // Apart from the masked number, the printed line must equal the stored text.
    expect(text).toBe(`SMS to 139****0071: ${stored}`)
  })

  it('prints nothing for a code it refuses to send', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    await get(app, 'sms/register.php', { phone: '13900000072' })
    // Forgets the first, successful code, so what is counted next comes from the refused repeat.
    printed.mockClear()
    expect(await get(app, 'sms/register.php', { phone: '13900000072' })).toMatchObject({ status: 'error' })
    expect(printed).not.toHaveBeenCalled()
  })
})
