// What each permission the app asks for is for, and how to allow it again once refused. A web
// adapter and a native one differ only in where the user allows it again.

export type PermissionKind = 'location' | 'camera' | 'album' | 'microphone' | 'notification'
/** `unknown`: the browser cannot tell (no Permissions API, or not for this kind) */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'
/** where the app runs: in a browser, or as the installed Android or iOS app */
export type PermissionHost = 'web' | 'native'

/** The permission's name as browsers and phones label it in their settings. */
const LABELS: Record<PermissionKind, string> = {
  location: '位置信息',
  camera: '相机',
  album: '相册',
  microphone: '麦克风',
  notification: '通知',
}

export const PERMISSION_PURPOSES: Record<PermissionKind, string> = {
  location: '报警时把您的位置发送给保卫处',
  camera: '拍照或录像，用于您发布的内容、头像和保卫在线的对话',
  album: '从相册选择照片或视频，用于您发布的内容、头像和保卫在线的对话',
  microphone: '录制语音消息，在保卫在线中发送给保卫处',
  notification: '及时通知您报警的处理进展和保卫处的回复',
}

/** How to allow `kind` again after it was refused. */
export function refusedMessage(kind: PermissionKind, host: PermissionHost): string {
  const label = LABELS[kind]
  return host === 'web'
    ? `${label}权限已被拒绝。请在浏览器的网站设置中把本站的“${label}”改为允许，然后重试`
    : `${label}权限已被拒绝。请在手机的“设置”中找到卫苑通，在应用权限中允许“${label}”，然后重试`
}

/** Whether a failed request for a device was the user's (or the browser's) refusal. */
export function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

export type Step = 'go' | 'explain' | 'refused'

/** What comes before a use of a permission, given its state and whether it was explained before. */
export function nextStep(state: PermissionState, explained: boolean): Step {
  if (state === 'granted') return 'go'
  if (state === 'denied') return 'refused'
  return explained ? 'go' : 'explain'
}

/** `granted`: the browser will not ask; false when its own question may follow. `message` absent: the user backed out. */
export type Asked = { ok: true; granted: boolean } | { ok: false; message?: string }

export interface PermissionGateOptions {
  host: PermissionHost
  /** the host's confirmation dialog; true for the first button */
  confirm: (options: { title?: string; msg: string; buttons?: [string, string] }) => Promise<boolean>
  /** the permission's state now */
  query: (kind: PermissionKind) => Promise<PermissionState>
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

export interface PermissionGate {
  /** Says once per kind what it is for, before the first use that may bring the system's question. */
  ask(kind: PermissionKind): Promise<Asked>
}

const EXPLAINED_KEY = 'permission.explained'

function explainedKinds(storage: PermissionGateOptions['storage']): PermissionKind[] {
  try {
    const kept = JSON.parse(storage?.getItem(EXPLAINED_KEY) ?? '[]') as unknown
    return Array.isArray(kept) ? kept.filter((k): k is PermissionKind => typeof k === 'string' && k in LABELS) : []
  } catch {
    return []
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export function createPermissionGate(options: PermissionGateOptions): PermissionGate {
  const storage = 'storage' in options ? options.storage : defaultStorage()
  // where storage is blocked, the kinds explained are kept for this visit only
  const explainedThisVisit = new Set<PermissionKind>()
  const explained = (kind: PermissionKind) => explainedThisVisit.has(kind) || explainedKinds(storage).includes(kind)
  function remember(kind: PermissionKind) {
    explainedThisVisit.add(kind)
    try {
      storage?.setItem(EXPLAINED_KEY, JSON.stringify([...new Set([...explainedKinds(storage), kind])]))
    } catch {
      // kept for this visit
    }
  }
  return {
    async ask(kind) {
      const state = await options.query(kind).catch((): PermissionState => 'unknown')
      const step = nextStep(state, explained(kind))
      if (step === 'refused') return { ok: false, message: refusedMessage(kind, options.host) }
      if (step === 'go') return { ok: true, granted: state === 'granted' }
      const next = options.host === 'web' ? '接下来浏览器可能会询问您是否允许。' : '接下来系统会询问您是否允许。'
      const agreed = await options.confirm({ title: `使用${LABELS[kind]}`, msg: `${PERMISSION_PURPOSES[kind]}。${next}`, buttons: ['继续', '取消'] })
      if (!agreed) return { ok: false }
      remember(kind)
      return { ok: true, granted: false }
    },
  }
}

/** The browser's Permissions API answer for `name`; `unknown` where it has none. */
export async function queryBrowser(name: string, permissions: Permissions | undefined = typeof navigator !== 'undefined' ? navigator.permissions : undefined): Promise<PermissionState> {
  try {
    const status = await permissions?.query({ name: name as PermissionName })
    const state = status?.state
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown'
  } catch {
    return 'unknown'
  }
}

