/*
 * Serves the office's calls on the phone directory, each as a schema check, some tidying of the
 * input, one or two repository calls and a mapping of the outcome to a reply. Ids are text in
 * requests and replies but numbers in the repository, so handlers convert them both ways. Refusals
 * follow one scheme: 400 for input that is blank or too long after trimming, 404 for a missing
 * row, 409 for a conflict with what is stored. The repository reports such outcomes as return
 * values, which the handlers must test before answering ok.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { phonenumbers, type NewEntry } from '../../db/phonenumbers'
import { fail, ok } from '../../reply'
import { id as rowId } from '../../values'

/**
 * Shared by both order calls; an empty list fails the schema, so the repository's order methods
 * get at least one id.
 */
const idList = { type: 'array', minItems: 1, maxItems: 500, items: rowId } as const

/** What the app's search takes as a keyword, so every hot word can be searched. */
export const HOT_WORD_MAX = 50
/**
 * Counted after trimming and removing repeats, which is why the schema of the save call lets more
 * raw words through.
 */
export const HOT_WORDS_MOST = 20
export const CONTENT_MAX = 20_000

/**
 * Closes a body schema to keys not listed in `properties`; whatever a handler reads must therefore
 * be declared there.
 */
const object = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', required, additionalProperties: false, properties }) as const

/**
 * The limit counts the text as sent, spaces included, and a title of spaces alone passes; the
 * handlers trim and test for blank themselves.
 */
const departmentTitle = { type: 'string', maxLength: 50 } as const
/**
 * Spread into the add and edit schemas alike, so a limit changed here holds for both; of these
 * fields only `title` is required.
 */
const entryFields = {
  title: { type: 'string', maxLength: 100 },
  telephone: { type: 'string', maxLength: 50 },
  address: { type: 'string', maxLength: 200 },
  telephoneyh: { type: 'string', maxLength: 50 },
  addressyh: { type: 'string', maxLength: 200 },
  // rich text, stored as sent: the app sanitises every rich text it shows
  content: { type: 'string', maxLength: CONTENT_MAX },
} as const

/**
 * One type for both calls: adding carries `classid`, editing carries `id`, and each route's schema
 * requires its own.
 */
type EntryBody = NewEntry & { id?: string; classid?: string }

const CHANGED = '列表已有变动，请刷新后重试'
const NO_DEPARTMENT = '部门不存在'
const NO_ENTRY = '科室不存在'

/**
 * Sets the status and hands back the body, but sends nothing itself: a handler has to return the
 * result, or it would run on past the refusal.
 */
function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

/** The entry's fields trimmed, the empty ones as empty text. */
function fieldsOf(body: EntryBody): Required<NewEntry> {
  // Optional fields left out become '' instead of undefined, so an edit hands the repository a
  // full set of values: leaving out `telephone` passes an empty one, not the old one. `content`
  // alone keeps its outer whitespace.
  return {
    title: body.title.trim(),
    telephone: (body.telephone ?? '').trim(),
    address: (body.address ?? '').trim(),
    telephoneyh: (body.telephoneyh ?? '').trim(),
    addressyh: (body.addressyh ?? '').trim(),
    content: body.content ?? '',
  }
}

/**
 * The text id comes after the spread so that it replaces the row's numeric one.
 */
const asText = <T extends { id: number }>(row: T) => ({ ...row, id: String(row.id) })

/**
 * /office/phonenumber/…: the campus phone directory the app reads. Departments are added, renamed,
 * reordered and deleted (never while they hold entries: those are moved or deleted first, so no
 * entry goes with its department unseen); entries are added, edited, moved and deleted; the hot
 * search words are saved as one list. The app reads the directory straight from the database.
 */
export default async function phonenumber(app: FastifyInstance) {
  const repo = () => phonenumbers(app.db)

  app.post<OfficeRoute<'phonenumber/department/list'>>('/phonenumber/department/list', { schema: { body: object({}, []) } }, async () => ok(repo().summaries().map(asText)))

  app.post<OfficeRoute<'phonenumber/department/add'>>(
    '/phonenumber/department/add',
    { schema: { body: object({ title: departmentTitle }, ['title']) } },
    async (request, reply) => {
      const title = request.body.title.trim()
      if (!title) return refuse(reply, 400, '请填写部门名称')
      // Compared with undefined because the lookup gives an id, not a flag.
      if (repo().departmentNamed(title) !== undefined) return refuse(reply, 409, `已有名为“${title}”的部门`)
      return ok({ id: String(repo().appendDepartment(title)) })
    },
  )

  app.post<OfficeRoute<'phonenumber/department/rename'>>(
    '/phonenumber/department/rename',
    { schema: { body: object({ id: rowId, title: departmentTitle }, ['id', 'title']) } },
    async (request, reply) => {
      const id = Number(request.body.id)
      const title = request.body.title.trim()
      if (!title) return refuse(reply, 400, '请填写部门名称')
      const named = repo().departmentNamed(title)
      // A department may keep its own name: renaming 3 to the title it already has finds 3 and
      // passes, while finding 5 is a conflict.
      if (named !== undefined && named !== id) return refuse(reply, 409, `已有名为“${title}”的部门`)
      if (!repo().renameDepartment(id, title)) return refuse(reply, 404, NO_DEPARTMENT)
      return ok({ id: request.body.id })
    },
  )

  app.post<OfficeRoute<'phonenumber/department/order'>>(
    '/phonenumber/department/order',
    { schema: { body: object({ ids: idList }, ['ids']) } },
    async (request, reply) => {
      // 'changed' means the sent list no longer fits the stored one, so the desk has to reload
      // before ordering again.
      if (repo().orderDepartments(request.body.ids.map(Number)) === 'changed') return refuse(reply, 409, CHANGED)
      return ok(null)
    },
  )

  app.post<OfficeRoute<'phonenumber/department/delete'>>(
    '/phonenumber/department/delete',
    { schema: { body: object({ id: rowId }, ['id']) } },
    async (request, reply) => {
      // Three outcomes: 'gone' for an unknown id, a number for the entries still inside, anything
      // else for success. With 4 entries left, the reply is a 409 that names the 4.
      const outcome = repo().deleteDepartment(Number(request.body.id))
      if (outcome === 'gone') return refuse(reply, 404, NO_DEPARTMENT)
      if (typeof outcome === 'number') return refuse(reply, 409, `该部门下还有${outcome}个科室，请先把它们移到其他部门或删除，再删除部门`)
      return ok(null)
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/list'>>(
    '/phonenumber/entry/list',
    { schema: { body: object({ classid: rowId }, ['classid']) } },
    async (request, reply) => {
      const id = Number(request.body.classid)
      // Tells an unknown department from one without entries, which answers with an empty list.
      if (!repo().department(id)) return refuse(reply, 404, NO_DEPARTMENT)
      return ok(repo().entries(id).map(asText))
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/view'>>('/phonenumber/entry/view', { schema: { body: object({ id: rowId }, ['id']) } }, async (request, reply) => {
    const entry = repo().entry(Number(request.body.id))
    if (!entry) return refuse(reply, 404, NO_ENTRY)
    // The column leaves the reply under its own name and returns as text in `classid`: id 7 in
    // department 2 becomes id '7', classid '2'.
    const { department_id, ...rest } = entry
    return ok({ ...asText(rest), classid: String(department_id) })
  })

  app.post<OfficeRoute<'phonenumber/entry/add'>>(
    '/phonenumber/entry/add',
    { schema: { body: object({ classid: rowId, ...entryFields }, ['classid', 'title']) } },
    async (request, reply) => {
      const fields = fieldsOf(request.body)
      if (!fields.title) return refuse(reply, 400, '请填写科室名称')
      // The repository checks the department itself and gives undefined when there is none, so no
      // separate lookup is needed here.
      const id = repo().appendEntry(Number(request.body.classid), fields)
      if (id === undefined) return refuse(reply, 404, NO_DEPARTMENT)
      return ok({ id: String(id) })
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/edit'>>(
    '/phonenumber/entry/edit',
    { schema: { body: object({ id: rowId, ...entryFields }, ['id', 'title']) } },
    async (request, reply) => {
      const fields = fieldsOf(request.body)
      if (!fields.title) return refuse(reply, 400, '请填写科室名称')
      // The schema has no `classid`, so an edit can't change the department; that goes through the
      // move call.
      if (!repo().editEntry(Number(request.body.id), fields)) return refuse(reply, 404, NO_ENTRY)
      return ok({ id: request.body.id })
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/move'>>(
    '/phonenumber/entry/move',
    { schema: { body: object({ id: rowId, classid: rowId }, ['id', 'classid']) } },
    async (request, reply) => {
      // Both failures answer 404, and only the message tells whether the entry or the target
      // department is missing.
      const outcome = repo().moveEntry(Number(request.body.id), Number(request.body.classid))
      if (outcome === 'gone') return refuse(reply, 404, NO_ENTRY)
      if (outcome === 'no department') return refuse(reply, 404, NO_DEPARTMENT)
      return ok(null)
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/order'>>(
    '/phonenumber/entry/order',
    { schema: { body: object({ classid: rowId, ids: idList }, ['classid', 'ids']) } },
    async (request, reply) => {
      const id = Number(request.body.classid)
      // Checked first so that a deleted department answers 404 instead of the 409 for a changed
      // list.
      if (!repo().department(id)) return refuse(reply, 404, NO_DEPARTMENT)
      if (repo().orderEntries(id, request.body.ids.map(Number)) === 'changed') return refuse(reply, 409, CHANGED)
      return ok(null)
    },
  )

  app.post<OfficeRoute<'phonenumber/entry/delete'>>('/phonenumber/entry/delete', { schema: { body: object({ id: rowId }, ['id']) } }, async (request, reply) => {
    if (!repo().deleteEntry(Number(request.body.id))) return refuse(reply, 404, NO_ENTRY)
    return ok(null)
  })

  app.post<OfficeRoute<'phonenumber/hot/list'>>('/phonenumber/hot/list', { schema: { body: object({}, []) } }, async () => ok(repo().hot().map((h) => h.title)))

  app.post<OfficeRoute<'phonenumber/hot/save'>>(
    '/phonenumber/hot/save',
    {
      schema: {
        body: object({ words: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: HOT_WORD_MAX } } }, ['words']),
      },
    },
    async (request, reply) => {
      // blank lines and repeats are what a typed list holds by accident
      const words = [...new Set(request.body.words.map((w) => w.trim()).filter(Boolean))]
      // Judged on the cleaned list: 25 lines with 6 blanks leave 19 words and pass. The set keeps
      // the first of each repeat, so the typed order stands.
      if (words.length > HOT_WORDS_MOST) return refuse(reply, 400, `热门搜索词最多${HOT_WORDS_MOST}个`)
      // An empty list gets this far too. The reply returns the cleaned words, which can differ
      // from what was typed.
      repo().saveHot(words)
      return ok(words)
    },
  )
}
