import type { Phone } from './index'

// Browsers follow a tel: or sms: link only while a tap's user activation lasts (about 5 s
// in Chromium, 1 s in Safari). A later dial asks first, so that its "确定" tap carries one.
const FALLBACK_ACTIVATION_MS = 1000

export interface WebPhoneOptions {
  /** follows a tel: or sms: link */
  open?: (url: string) => void
  /** whether the page has a live user activation */
  activated?: () => boolean
  /** asks before a late dial, so that its answer's tap carries the activation */
  confirm: (options: { msg: string }) => Promise<boolean>
}

/** A number inside a link, encoded; `+` of international numbers is a valid character there. */
export function encodeNumber(number: string): string {
  return encodeURIComponent(number.trim()).replace(/%2B/gi, '+')
}

export function telUrl(number: string): string {
  return `tel:${encodeNumber(number)}`
}

export function smsUrl(number: string, text = ''): string {
  return `sms:${encodeNumber(number)}${text ? `?body=${encodeURIComponent(text)}` : ''}`
}

/** Follows the link as a tap on it would. */
function followLink(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

let lastGesture = -Infinity
function watchGestures(): void {
  if (typeof window === 'undefined') return
  const mark = () => (lastGesture = Date.now())
  for (const type of ['pointerup', 'keydown', 'click', 'touchend']) window.addEventListener(type, mark, { capture: true, passive: true })
}

function pageActivated(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  if (activation) return activation.isActive
  return Date.now() - lastGesture < FALLBACK_ACTIVATION_MS
}

export function createWebPhone(options: WebPhoneOptions): Phone {
  if (!options.activated) watchGestures()
  const open = options.open ?? followLink
  const activated = options.activated ?? pageActivated
  const ask = options.confirm

  async function follow(url: string, question: string): Promise<void> {
    if (activated() || (await ask({ msg: question }))) open(url)
  }

  return {
    dial(number, { name } = {}) {
      const who = name ? `${name}电话` : '电话'
      return follow(telUrl(number), `是否拨打${who} ${number.trim()}？`)
    },
    sms(number, text = '') {
      return follow(smsUrl(number, text), `是否给 ${number.trim()} 发送短信？`)
    },
    async ownNumber() {
      return ''
    },
  }
}
