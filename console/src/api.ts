// The console's calls to the office service: JSON to /office/api/, the session cookie sent by
// the browser, and the session's CSRF token on every change. The calls, their bodies and their
// replies are the office contract's.
import type { BodyOf, Me, OfficeCallName, ReplyOf, StaffRole } from '../../contract/office'

export type { BodyOf, Me, OfficeCallName, ReplyOf, StaffRole }

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

const BASE = '/office/api/'
let csrf = ''
let onSignedOut: (() => void) | undefined

/** Called when the service says the session ended (idle, signed out elsewhere). */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

export function setSession(me: Me | null) {
  csrf = me?.csrf ?? ''
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, background = false): Promise<T> {
  let res: Response
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
        // a refresh nobody asked for leaves the session's idle time running
        ...(background ? { 'x-staff-background': '1' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let reply: unknown
  try {
    reply = await res.json()
  } catch {
    throw new ApiError(`服务返回了无法识别的内容（${res.status}）`, res.status)
  }
  const envelope = (reply ?? {}) as { status?: unknown; msg?: unknown; data?: unknown }
  if (res.status === 401 && path !== 'session/login') {
    csrf = ''
    onSignedOut?.()
  }
  if (envelope.status !== 'success') {
    const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `请求失败（${res.status}）`
    throw new ApiError(msg, res.status)
  }
  return envelope.data as T
}

/** The calls whose body may be left out: they need no value. */
type BodylessCall = { [C in OfficeCallName]: Record<string, never> extends BodyOf<C> ? C : never }[OfficeCallName]
type CallOptions = { background?: boolean }

export function call<C extends BodylessCall>(path: C, body?: BodyOf<C>, options?: CallOptions): Promise<ReplyOf<C>>
export function call<C extends OfficeCallName>(path: C, body: BodyOf<C>, options?: CallOptions): Promise<ReplyOf<C>>
export function call(path: OfficeCallName, body: object = {}, options: CallOptions = {}) {
  return send('POST', path, body, options.background)
}

export async function currentStaff(): Promise<Me | null> {
  try {
    const me = await send<Me>('GET', 'session')
    return isMe(me) ? me : null
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null
    throw error
  }
}

export function isMe(value: unknown): value is Me {
  const me = value as Me | null
  return !!me && typeof me.name === 'string' && (me.role === 'duty' || me.role === 'editor' || me.role === 'admin') && typeof me.csrf === 'string'
}

export const ROLE_NAMES: Record<StaffRole, string> = { duty: '值班员', editor: '编辑', admin: '管理员' }

/** A file the service stored, below /userfile/; anything else shows nothing. */
export function fileUrl(path: unknown): string {
  if (typeof path !== 'string' || !/^[A-Za-z0-9._/-]+$/.test(path) || path.includes('..')) return ''
  return `/userfile/${path.replace(/^\/+/, '')}`
}

/** Text of a field that should be text; anything else becomes empty. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
