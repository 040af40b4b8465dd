import type { Values } from '@contract/envelope'
import { ENDPOINTS, type DataOf, type DownloadName, type Fits, type Method, type RequestName, type UploadName, type ValuesOf } from '@contract'
import { config } from './config'
import type { Decoder } from './decode'
import { isObject, text } from './decode'
import type { ProgressText } from './progress'
import { getUser } from './user'
import { hasConsent } from './consent'

export type { Values }

/**
 * What a request ends in. `failure` is the transport's: no network, time-out, an HTTP error
 * or a reply that is no envelope; its `msg` says which, in words for the user.
 */
export type Reply<D = unknown> =
  | { status: 'success'; data: D; msg: string; extra: Record<string, unknown> }
  | { status: 'nodata'; msg: string; extra: Record<string, unknown> }
  | { status: 'error'; msg: string }
  | { status: 'failure'; msg: string }

export const MESSAGES = {
  offline: '网络未连接，请检查网络设置',
  timeout: '网络请求超时，请稍后再试',
  network: '无法连接服务器，请稍后再试',
  http: (status: number) => `服务器出错（${status}），请稍后再试`,
  malformed: '服务器返回的数据有误',
  error: '操作失败',
} as const

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  /** POST values, sent as a form; GET values are already in the URL */
  body?: URLSearchParams | FormData
  headers: Record<string, string>
  timeout: number
  /** a file is the answer hoped for; a refusal still comes as an envelope */
  file?: true
}

export type TransportResult =
  | { ok: true; status: number; body: string; file?: Blob }
  | { ok: false; cause: 'offline' | 'timeout' | 'network' }

export type Transport = (req: TransportRequest) => Promise<TransportResult>

export const fetchTransport: Transport = async (req) => {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return { ok: false, cause: 'offline' }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      body: req.body,
      headers: req.headers,
      signal: controller.signal,
      credentials: 'omit',
    })
    if (req.file && res.ok && !/json|text/i.test(res.headers.get('content-type') ?? '')) return { ok: true, status: res.status, body: '', file: await res.blob() }
    return { ok: true, status: res.status, body: await res.text() }
  } catch {
    if (controller.signal.aborted) return { ok: false, cause: 'timeout' }
    return { ok: false, cause: typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** Tests and the native builds hand in their own transport. */
export function installTransport(next: Transport): void {
  transport = next
}

/** What the user sees of a request: the host installs its toast and progress indicator. */
export interface Notifier {
  toast(message: string): void
  showProgress(text: ProgressText): void
  hideProgress(): void
}

// Until the host installs one, requests still run; nothing is shown.
const silent: Notifier = { toast() {}, showProgress() {}, hideProgress() {} }
let notifier: Notifier = silent

export function installNotifier(next: Notifier): void {
  notifier = next
}

export interface RequestOptions<D> {
  /** shown before the request and hidden when it ends, whatever the outcome */
  progress?: ProgressText
  /** checks `data` of a success; a reply it refuses counts as a malformed reply */
  decode?: Decoder<D>
  /** leave the "error" reply to the caller instead of toasting its `msg` */
  ownError?: boolean
  /** toast nothing, whatever the outcome (a call the user never asked for) */
  quiet?: boolean
  /** milliseconds before the request counts as timed out */
  timeout?: number
}

const DEFAULT_TIMEOUT = 20_000
const UPLOAD_TIMEOUT = 120_000

function endpointUrl(endpoint: string, query?: URLSearchParams): string {
  const url = config.apidomain + endpoint
  const q = query?.toString()
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function params(values: Values): URLSearchParams {
  const out = new URLSearchParams()
  for (const [name, value] of Object.entries(values)) if (value !== undefined) out.append(name, String(value))
  return out
}

function headers(): Record<string, string> {
  // a sign-in stored before the consent (an older version's) is not sent until it is given
  if (!hasConsent()) return {}
  const token = getUser()?.token
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {}
}

/** Turns the transport's result into a reply; never throws on what the service sent. */
export function readReply<D>(result: TransportResult, decode?: Decoder<D>): Reply<D> {
  if (!result.ok) return { status: 'failure', msg: MESSAGES[result.cause] }
  if (result.status < 200 || result.status >= 300) return { status: 'failure', msg: MESSAGES.http(result.status) }
  let body: unknown
  try {
    body = JSON.parse(result.body)
  } catch {
    return { status: 'failure', msg: MESSAGES.malformed }
  }
  if (!isObject(body)) return { status: 'failure', msg: MESSAGES.malformed }
  const { status, msg, data, ...extra } = body
  const message = text(msg)
  if (status === 'error') return { status: 'error', msg: message || MESSAGES.error }
  if (status === 'nodata') return { status: 'nodata', msg: message, extra }
  if (status !== 'success') return { status: 'failure', msg: MESSAGES.malformed }
  if (!decode) return { status: 'success', data: data as D, msg: message, extra }
  const decoded = decode(data)
  if (decoded === undefined) return { status: 'failure', msg: MESSAGES.malformed }
  return { status: 'success', data: decoded, msg: message, extra }
}

async function send<D>(req: TransportRequest, options: RequestOptions<D>, peek?: (result: TransportResult) => void): Promise<Reply<D>> {
  if (options.progress) notifier.showProgress(options.progress)
  let result: TransportResult
  try {
    result = await transport(req)
  } catch {
    result = { ok: false, cause: 'network' }
  }
  if (options.progress) notifier.hideProgress()
  peek?.(result)
  if (result.ok && result.file) return { status: 'success', data: undefined as D, msg: '', extra: {} }
  const reply = readReply(result, options.decode)
  // The standard handling: the screen only states what differs.
  if (options.quiet) return reply
  if (reply.status === 'failure') notifier.toast(reply.msg)
  else if (reply.status === 'error' && !options.ownError) notifier.toast(reply.msg)
  return reply
}

/** A decoder of the endpoint's `data`: it may read only fields the table gives that data. */
type DecodeOf<E extends RequestName | UploadName, D> = Decoder<D> & Decoder<Fits<D, DataOf<E>>>

/**
 * A request to an endpoint of the table, with the method the table gives it: GET with a query,
 * or POST as a form. Without a decoder the reply's `data` stays unknown.
 */
export function request<E extends RequestName, D = unknown>(
  endpoint: E,
  values: ValuesOf<E>,
  options: Omit<RequestOptions<D>, 'decode'> & { decode?: DecodeOf<E, D> } = {},
): Promise<Reply<D>> {
  return requestAt(endpoint, ENDPOINTS[endpoint].method, values as Values, options as RequestOptions<D>)
}

/** The request under `request()`, for the client's own tests: an endpoint by any name. */
export function requestAt<D = unknown>(endpoint: string, method: Method, values: Values = {}, options: RequestOptions<D> = {}): Promise<Reply<D>> {
  const form = params(values)
  return send<D>(
    {
      url: method === 'GET' ? endpointUrl(endpoint, form) : endpointUrl(endpoint),
      method,
      body: method === 'POST' ? form : undefined,
      headers: headers(),
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    },
    options,
  )
}

/**
 * A file the service makes (an endpoint declared with `download()`): its bytes on success; a
 * refusal's envelope is handled as any request's, and an envelope claiming success is malformed.
 */
export async function fetchFile<E extends DownloadName>(
  endpoint: E,
  values: ValuesOf<E>,
  options: Pick<RequestOptions<Blob>, 'progress' | 'timeout'> = {},
): Promise<Reply<Blob>> {
  const form = params(values as Values)
  let file: Blob | undefined
  const reply = await send<Blob>(
    { url: endpointUrl(endpoint), method: 'POST', body: form, headers: headers(), timeout: options.timeout ?? UPLOAD_TIMEOUT, file: true },
    {
      ...options,
      // a file is no envelope: read it apart, and let only a refusal through as one
      decode: () => undefined,
    },
    (result) => {
      if (result.ok && result.file) file = result.file
    },
  )
  if (file) return { status: 'success', data: file, msg: '', extra: {} }
  return reply
}

export type UploadOptions<D> = RequestOptions<D> & { fileName?: string }

/** An upload to an upload endpoint of the table: exactly one file under `file`, with the other values beside it. */
export function upload<E extends UploadName, D = unknown>(
  endpoint: E,
  file: Blob,
  values: ValuesOf<E>,
  options: Omit<UploadOptions<D>, 'decode'> & { decode?: DecodeOf<E, D> } = {},
): Promise<Reply<D>> {
  return uploadAt(endpoint, file, values as Values, options as UploadOptions<D>)
}

/** The upload under `upload()`, for the client's own tests. */
export function uploadAt<D = unknown>(endpoint: string, file: Blob, values: Values = {}, options: UploadOptions<D> = {}): Promise<Reply<D>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(values)) if (value !== undefined) form.append(name, String(value))
  const name = options.fileName ?? ((file as File).name || 'upload')
  form.append('file', file, name)
  return send<D>(
    { url: endpointUrl(endpoint), method: 'POST', body: form, headers: headers(), timeout: options.timeout ?? UPLOAD_TIMEOUT },
    options,
  )
}
