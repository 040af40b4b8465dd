/*
 * Serves the signed-in user's own safety stories: a paged list, one story to read, the same story
 * prepared for editing, saving the edit, and deletion. Reads fetch the row by story id and
 * request.userId and then shape it for the screen that asked. Saving runs the input through
 * checkStory before the update, and tells the office that a story awaits review.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../../contract/index'
import { stories } from '../../db/stories'
import { fail, nodata, ok } from '../../reply'
import { checkStory, editable, ownRow, ownStory } from '../../story'
import { id, page, pageOf, values } from '../../values'
import { storyValues } from '../story'
import { actingFor } from '../../auth'

/**
 * Given whenever a lookup or a change finds no row for this id and user, without saying which of
 * the two did not fit.
 */
const NOT_OWN = '无此信息'

/** user/story/*.php: the signed-in user's own stories, in every state of review. */
export default async function userStory(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // Used by view, editinit and delete, which take no further input.
  const owned = { schema: { querystring: values({ id, userid: id }, ['id', 'userid']) } }

  signedIn.get<Route<'user/story/index.php'>>(
    '/user/story/index.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = stories(app.db).ofUser(request.userId, start, number)
      // The list is a success only with at least one row; otherwise the app gets nodata.
      return rows.length > 0 ? ok(rows.map(ownRow)) : nodata()
    },
  )

  signedIn.get<Route<'user/story/view.php'>>('/user/story/view.php', owned, async (request) => {
    const row = stories(app.db).ofOwner(Number(request.query.id), request.userId)
    return row ? ok(ownStory(row)) : nodata(NOT_OWN)
  })

  signedIn.get<Route<'user/story/editinit.php'>>('/user/story/editinit.php', owned, async (request) => {
    const row = stories(app.db).ofOwner(Number(request.query.id), request.userId)
    // A missing row is answered with fail here, while view.php answers the same case with nodata.
    return row ? ok(editable(row)) : fail(NOT_OWN)
  })

  signedIn.post<Route<'user/story/editsave.php'>>(
    '/user/story/editsave.php',
    {
      schema: { querystring: values({ id, userid: id, ...storyValues }, ['id', 'userid', 'title', 'content']) },
    },
    async (request) => {
      // Binds the edit to its owner: update below gets the story's id and this result, but no user
      // id as an argument.
      const changed = checkStory(request.query, request.userId)
      if (!stories(app.db).update(Number(request.query.id), changed)) return fail(NOT_OWN)
      // Comes after the refusal above, so the event stands for a story that was really changed.
      app.officeEvents.emit('review', { kind: 'story' })
      return ok(null, { msg: '安全故事修改成功，请等待审核。' })
    },
  )

  signedIn.get<Route<'user/story/delete.php'>>('/user/story/delete.php', owned, async (request) => {
    // The user's id is part of the deletion itself, so no earlier read is needed to see whose
    // story it is.
    if (!stories(app.db).remove(Number(request.query.id), request.userId)) return fail(NOT_OWN)
    return ok(null, { msg: '删除成功' })
  })
}
