// Schemas of request values. Every value arrives as text; the patterns say which texts a
// route accepts, so handlers may convert with Number() without further checks.

type Prop = Record<string, unknown>

/** a row id: a positive whole number */
export const id: Prop = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }

/** a user id, or "0" / empty for nobody (routes that also serve signed-out users) */
export const userOrNobody: Prop = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})?$' }

/** a whole number from 0, such as `start` */
export const count: Prop = { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' }

export function oneOf(...texts: string[]): Prop {
  return { type: 'string', enum: texts }
}

/** free text of at most `max` characters; `min` 1 refuses an empty value */
export function text(max: number, min = 0): Prop {
  return { type: 'string', minLength: min, maxLength: max }
}

export function matching(pattern: string): Prop {
  return { type: 'string', pattern }
}

/**
 * The schema of a route's values. Names not listed are dropped before the handler runs.
 * Use it as `schema: { querystring: values({...}, [...]) }`: the merged values of query and
 * body are validated in the query's place (see routes/interface.ts).
 */
export function values(properties: Record<string, Prop>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

/** The most rows one page of any list gives, whatever `number` asks for. */
export const PAGE_CAP = 100

/**
 * The paging values of every list: `start` rows skipped, `number` rows wanted. Spread it into a
 * route's values (`values({ userid: id, ...page }, ['userid', 'start', 'number'])`) and read it
 * with `pageOf`.
 */
export const page = { start: count, number: count } as const

/** `start` and `number` as numbers, `number` held to PAGE_CAP. */
export function pageOf(query: { start?: string; number?: string }, number = 20): { start: number; number: number } {
  return { start: Number(query.start ?? 0), number: Math.min(Number(query.number ?? number), PAGE_CAP) }
}
