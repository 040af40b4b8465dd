// How an endpoint is declared: one line per endpoint in its folder's contract file, e.g.
//   'user/number.php': get<NumberValues, number>(),
// The method is the one the app sends; the values and the `data` of a success are types only.

export type Method = 'GET' | 'POST'

declare const phantom: unique symbol

export interface Endpoint<M extends Method = Method, V extends object = object, D = unknown> {
  method: M
  /** one file travels as `file` beside the values (`upload()`, never `request()`) */
  file?: true
  /** an event stream, not an envelope: no `request()` reaches it */
  stream?: true
  /** a file to save (an envelope only when refused): `saveFile()`, never `request()` */
  download?: true
  /** types only, never present at run time */
  readonly [phantom]?: { values: V; data: D }
}

/** Values sent in the query. */
export const get = <V extends object, D = unknown>(): Endpoint<'GET', V, D> => ({ method: 'GET' })
/** Values sent as a form. */
export const post = <V extends object, D = unknown>(): Endpoint<'POST', V, D> => ({ method: 'POST' })
/** A multipart form with the one file under `file`. */
export const upload = <V extends object, D = unknown>(): Endpoint<'POST', V, D> & { file: true } => ({ method: 'POST', file: true })
/** A file the service makes for the values, sent as a form; a refusal is an envelope. */
export const download = <V extends object>(): Endpoint<'POST', V, never> & { download: true } => ({ method: 'POST', download: true })
/** An event stream opened with the values in the query. */
export const stream = <V extends object>(): Endpoint<'GET', V, never> & { stream: true } => ({ method: 'GET', stream: true })

export type ValuesIn<T> = T extends Endpoint<Method, infer V, unknown> ? V : never
export type DataIn<T> = T extends Endpoint<Method, object, infer D> ? D : never

/** Every value travels as text: what a service reads of values typed for the app. */
export type AsText<V> = { [K in keyof V]: V[K] extends string ? V[K] : V[K] extends number ? `${V[K]}` : string }

/**
 * What a decoder may make of a reply's `data` of type T: the same form, reading only fields the
 * reply has (a misspelt field fails to compile); a field's value may be converted ("1" to true).
 */
export type Fits<D, T> = unknown extends T
  ? unknown
  : T extends readonly (infer R)[]
    ? D extends readonly (infer S)[]
      ? readonly Fits<S, R>[]
      : T
    : T extends object
      ? D extends object
        ? { [K in keyof D]: K extends keyof T ? Fits<D[K], T[K]> : never }
        : T
      : unknown
