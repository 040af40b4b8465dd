import type { Envelope } from '../../contract/index'

export const BUSY = '服务器繁忙，请稍后再试'

/** `extra` rides beside `data` (`src` of uploads, `has` of likes) and may set `msg`. */
export function ok<D>(data: D, extra: Record<string, unknown> = {}): Envelope<D> {
  return { status: 'success', msg: '', data, ...extra }
}

export function fail(msg: string): Envelope<null> {
  return { status: 'error', msg, data: null }
}

/** `data` is an empty array so a client reading a list page finds nothing to append. */
export function nodata(msg = '无数据'): Envelope<never[]> {
  return { status: 'nodata', msg, data: [] }
}

/**
 * Thrown anywhere below a handler to refuse the request with `msg` as an "error" reply,
 * e.g. by `saveUpload` for a file of the wrong type.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/**
 * The response schema of an envelope whose `data` is `data` (or null, as a refusal has it), so
 * that Fastify writes the reply with a compiled serializer. Keys outside the schema are dropped:
 * use it only on routes that add no `extra`.
 */
export function envelopeSchema(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      required: ['status', 'msg'],
      properties: { status: { type: 'string' }, msg: { type: 'string' }, data: { ...data, type: [data.type as string, 'null'] } },
    },
  } as const
}

/** `data` as a list of records of texts. */
export function textRows(names: readonly string[]) {
  return { type: 'array', items: { type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])) } }
}
