/*
 * Checks how phone and SMS links are encoded, and when the web phone dials directly or asks first.
 * Opening a link, confirming and the state of the user's tap are all injected, so the tests read
 * the outcome from the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPhone, smsUrl, telUrl } from '@/platform/phone/web'

describe('phone links', () => {
  // A bare # or ? would cut the number off as a fragment or query, so "110#1" becomes 110%231.
  // Outer spaces are trimmed, inner ones become %20, and a leading + stays.
  it.each([
    ['0574-87600110', 'tel:0574-87600110'],
    [' +86 574 8760 ', 'tel:+86%20574%208760'],
    ['110#1', 'tel:110%231'],
    ['1?body=x&y', 'tel:1%3Fbody%3Dx%26y'],
  ])('puts %j into the tel: link encoded', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })

  it('encodes the number and the text of an sms: link', () => {
    expect(smsUrl('138 0000', '你好&再见')).toBe('sms:138%200000?body=%E4%BD%A0%E5%A5%BD%26%E5%86%8D%E8%A7%81')
    expect(smsUrl('13800000000')).toBe('sms:13800000000')
  })
})

describe('web phone', () => {
  function phone(activated: boolean, answer = true) {
    const open = vi.fn()
    const confirm = vi.fn(async () => answer)
    return { open, confirm, phone: createWebPhone({ open, confirm, activated: () => activated }) }
  }

  it('dials at once while the tap that asked is still active', async () => {
    const { open, confirm, phone: p } = phone(true)
    await p.dial('0574-1', { name: '桐林校区（保卫处）' })
    expect(open).toHaveBeenCalledWith('tel:0574-1')
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    [true, ['tel:0574-1']],
    [false, []],
  ])('asks, naming the office and its number, once the tap has expired; "确定" %s dials', async (answer, opened) => {
    const { open, confirm, phone: p } = phone(false, answer)
    await p.dial('0574-1', { name: '雁湖校区（保卫处）' })
    expect(confirm).toHaveBeenCalledWith({ msg: '是否拨打雁湖校区（保卫处）电话 0574-1？' })
    // An empty list means that no link was opened at all, which is what a refused confirmation
    // must lead to.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it('knows no own number on the web', async () => {
    expect(await phone(true).phone.ownNumber()).toBe('')
  })

  it('opens the SMS composer with the text', async () => {
    const { open, phone: p } = phone(true)
    await p.sms('13800000000', '您好')
    expect(open).toHaveBeenCalledWith(smsUrl('13800000000', '您好'))
  })
})
