/*
 * Shows the office the walks that are running and keeps the list of places per campus. The walk
 * list is built afresh on each request: every running walk is joined with its fixes and marked
 * lost when nothing has been heard of it for `LOST_AFTER_MS`. One save route both adds and changes
 * places, told apart by whether an `id` came with the request; its checks all run before anything
 * is written.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeEscort, OfficeRoute } from '../../../../contract/office'
import { OFFICE_LABELS } from '../../../../contract/urgent'
import { places, walks } from '../../db/escort'
import { LOST_AFTER_MS } from '../../escort'
import { fail, ok } from '../../reply'
import { id as ID } from '../../values'

/** the start screen lists them all; past this it is no quick choice */
export const PLACES_PER_CAMPUS = 50

const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const
const saveBody = {
  type: 'object',
  required: ['campus', 'name'],
  additionalProperties: false,
  properties: { id: ID, campus: { type: 'string', enum: [...OFFICE_LABELS] }, name: { type: 'string', minLength: 1, maxLength: 50 } },
} as const
const deleteBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

/** /office/escort/*: the walks of 平安护航 running now, and the campus places they may head for. */
export default async function escort(app: FastifyInstance) {
  app.post<OfficeRoute<'escort/list'>>('/escort/list', { schema: { body: emptyBody } }, async () => {
    // Read once, so that all walks in one answer are judged against the same instant, the one sent
    // along as `now` beside `ends`.
    const now = Date.now()
    const data: OfficeEscort[] = walks(app.db)
      .allRunning()
      .map((row) => {
        const fixes = walks(app.db).fixes(row.id)
        // The last fix in the list counts as the newest, by its arrival and not by its own `time`.
        // A walk without a fix is measured from its start, so it too turns lost once
        // `LOST_AFTER_MS` has gone by.
        const heard = fixes.at(-1)?.arrived_ms ?? row.started_ms
        return {
          id: row.id,
          user: { id: row.user_id, name: row.user_name, phone: row.user_phone },
          destination: row.destination,
          campus: row.campus,
          addtime: row.addtime,
          endtime: row.endtime,
          ends: row.ends_ms,
          now,
          lost: now - heard >= LOST_AFTER_MS ? 1 : 0,
          fixes: fixes.map(({ lon, lat, accuracy, time, addtime }) => ({ lon, lat, accuracy, time, addtime })),
        }
      })
    return ok(data)
  })

  app.post<OfficeRoute<'escort/places'>>('/escort/places', { schema: { body: emptyBody } }, async () => ok(places(app.db).all()))

  app.post<OfficeRoute<'escort/place/save'>>('/escort/place/save', { schema: { body: saveBody } }, async (request, reply) => {
    const name = request.body.name.trim()
    const { campus } = request.body
    // The schema's `minLength` lets a name of blanks through; only after trimming does it show as
    // empty.
    if (!name) return refuse(reply, 400, '请填写地点名称')
    if (/[\u0000-\u001f\u007f]/.test(name)) return refuse(reply, 400, '地点名称含有无效字符')
    const repo = places(app.db)
    const same = repo.byName(campus, name)
    const id = request.body.id === undefined ? undefined : Number(request.body.id)
    // A new place has no `id`, so any place of that name on the campus refuses it. Place 7 saved
    // again under its own name finds itself and passes; place 8 taking that name gets the 409.
    if (same && same.id !== id) return refuse(reply, 409, '该校区已有同名地点')
    if (id !== undefined) {
      const old = repo.byId(id)
      if (!old) return refuse(reply, 404, '地点不存在')
      // Only a move to another campus adds to that campus's count, so a place on a full campus can
      // still be renamed. With 49 places there the move passes, with 50 it is refused.
      if (old.campus !== campus && repo.count(campus) >= PLACES_PER_CAMPUS) return refuse(reply, 409, `每个校区最多${PLACES_PER_CAMPUS}个地点`)
      repo.update(id, campus, name)
      return ok({ id })
    }
    if (repo.count(campus) >= PLACES_PER_CAMPUS) return refuse(reply, 409, `每个校区最多${PLACES_PER_CAMPUS}个地点`)
    return ok({ id: repo.add(campus, name) })
  })

  app.post<OfficeRoute<'escort/place/delete'>>('/escort/place/delete', { schema: { body: deleteBody } }, async (request, reply) => {
    if (!places(app.db).remove(Number(request.body.id))) return refuse(reply, 404, '地点不存在')
    return ok(null)
  })
}
