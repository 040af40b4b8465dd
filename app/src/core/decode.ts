// Replies come from a service we do not control: every field is read through a decoder so that a
// missing field or a wrong type gives a harmless default instead of an error inside a screen.

/** A decoder gives `undefined` when the value cannot stand for what the screen needs. */
export type Decoder<T> = (value: unknown) => T | undefined

/** Any scalar as text; absent or non-scalar gives ''. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''

/** A whole number from a number or numeric text; anything else gives 0. */
export const int = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Flags are compared with the text "1". */
export const flag = (value: unknown): boolean => text(value) === '1'

/** A count is required: a reply whose `data` is no number fails. */
export const count: Decoder<number> = (value) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type Shape = Record<string, (value: unknown) => unknown>
export type Decoded<S extends Shape> = { [K in keyof S]: NonNullable<ReturnType<S[K]>> | Extract<ReturnType<S[K]>, string | number | boolean> }

/** An object with the named fields, each through its decoder; other fields are dropped. */
export function record<S extends Shape>(shape: S): Decoder<{ [K in keyof S]: ReturnType<S[K]> }> {
  return (value) => {
    if (!isObject(value)) return undefined
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) out[key] = shape[key](value[key])
    return out as { [K in keyof S]: ReturnType<S[K]> }
  }
}

/** Like `record`, but the fields not named are kept as received (the stored user record). */
export function whole<S extends Shape>(shape: S): Decoder<Record<string, unknown> & { [K in keyof S]: ReturnType<S[K]> }> {
  const named = record(shape)
  return (value) => {
    const fields = named(value)
    return fields && { ...(value as Record<string, unknown>), ...fields }
  }
}

/** An array whose rows go through `row`; rows it refuses are left out, and an array of nothing but such rows is refused. */
export function list<T>(row: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined
    const rows: T[] = []
    for (const item of value) {
      const decoded = row(item)
      if (decoded !== undefined) rows.push(decoded)
    }
    return value.length > 0 && rows.length === 0 ? undefined : rows
  }
}

/** Refuses a record whose named fields all came out empty: nothing of it could be shown. */
export function filled<T extends Record<string, unknown>>(decoder: Decoder<T>, ...fields: (keyof T)[]): Decoder<T> {
  return (value) => {
    const decoded = decoder(value)
    if (decoded === undefined) return undefined
    const named = fields.length ? fields : Object.keys(decoded)
    return named.some((field) => decoded[field] !== '') ? decoded : undefined
  }
}
