/*
 * Lets the console manage staff accounts by passing each change to the shared staff functions and
 * turning their ok-or-message results into replies. New passwords are generated in the handler,
 * given to those functions together with the configured cost, and put in the reply only once the
 * change has succeeded.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeRoute, OfficeStaffRow } from '../../../../contract/office'
import { wallClock } from '../../clock'
import { staff } from '../../db/staff'
import { fail, ok } from '../../reply'
import { addStaff, changeStaff, generatedPassword, resetStaffPassword, STAFF_ROLES_LIST } from '../../staff'
import { id as ID } from '../../values'

/**
 * Shared by the disable, enable and password calls, which need nothing but the account.
 */
const idBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const
const role = { type: 'string', enum: STAFF_ROLES_LIST } as const
const addBody = {
  type: 'object',
  required: ['name', 'role'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 32 }, role },
} as const
const roleBody = { type: 'object', required: ['id', 'role'], additionalProperties: false, properties: { id: ID, role } } as const
const listBody = { type: 'object', additionalProperties: false, properties: {} } as const

/**
 * Callers return this result, which Fastify then sends as the body under the status set here.
 */
function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

/**
 * /office/staff/*: the admins add staff accounts, change their roles, stop and allow their
 * sign-in and give them a new password. Passwords are made here and shown once, to the admin.
 */
export default async function staffCalls(app: FastifyInstance) {
  app.post<OfficeRoute<'staff/list'>>('/staff/list', { schema: { body: listBody } }, async () => {
    // Fields are picked by name, so other columns of a staff row stay out of the reply; `created`
    // is shown in the configured time zone.
    const rows: OfficeStaffRow[] = staff(app.db)
      .all()
      .map((row) => ({ id: row.id, name: row.name, role: row.role, disabled: row.disabled, created: wallClock(row.created_at, app.settings.timeZone) }))
    return ok(rows)
  })

  app.post<OfficeRoute<'staff/add'>>('/staff/add', { schema: { body: addBody } }, async (request, reply) => {
    const password = generatedPassword()
    // A refusal here answers 400 with the function's own message, and the generated password is
    // dropped.
    const added = await addStaff(app.db, { name: request.body.name.trim(), role: request.body.role, password }, app.settings.passwordCost)
    if (!added.ok) return refuse(reply, 400, added.msg)
    return ok({ id: added.id, password })
  })

  app.post<OfficeRoute<'staff/role'>>('/staff/role', { schema: { body: roleBody } }, async (request, reply) => {
    // Only the role is passed, as the loop below passes only `disabled`; the status and message of
    // a refusal come from `changeStaff`.
    const changed = changeStaff(app.db, Number(request.body.id), { role: request.body.role })
    return changed.ok ? ok(null) : refuse(reply, changed.status, changed.msg)
  })

  // Registers two routes from one handler; each pass has its own `disabled`, so the handlers don't
  // share a value.
  for (const [path, disabled] of [['/staff/disable', true], ['/staff/enable', false]] as const) {
    app.post<OfficeRoute<'staff/disable' | 'staff/enable'>>(path, { schema: { body: idBody } }, async (request, reply) => {
      const changed = changeStaff(app.db, Number(request.body.id), { disabled })
      return changed.ok ? ok(null) : refuse(reply, changed.status, changed.msg)
    })
  }

  app.post<OfficeRoute<'staff/password'>>('/staff/password', { schema: { body: idBody } }, async (request, reply) => {
    // The request names the account by id while the reset takes a name, so the row is looked up
    // first.
    const row = staff(app.db).byId(Number(request.body.id))
    if (!row) return refuse(reply, 404, '没有该工作人员')
    const password = generatedPassword()
    const done = await resetStaffPassword(app.db, row.name, password, app.settings.passwordCost)
    if (!done.ok) return refuse(reply, 400, done.msg ?? '')
    return ok({ password })
  })
}
