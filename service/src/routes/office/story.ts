/*
 * Connects the stories table to the shared review routes, which handle the requests with the
 * queries and messages given here.
 */
import type { FastifyInstance } from 'fastify'
import { stories, type StoryRecord } from '../../db/stories'
import { reviewListRoute, reviewRoute, type ReviewedKind } from '../../review'
import { ownStory } from '../../story'

const reviewed: ReviewedKind<StoryRecord> = {
  kind: 'story',
  byId: (db, id) => stories(db).byId(id),
  review: (db, id, status, reason) => stories(db).review(id, status, reason),
  made: (s) => [s.title, s.content],
  missing: '安全故事不存在',
  edited: '作者已修改这个故事，请重新审核',
}

/** POST /office/story/list and /office/story/review: the office reviews the stories. */
export default async function story(app: FastifyInstance) {
  // The paging arguments pass straight through, so the order reviewListRoute supplies them in must
  // be the order inState takes.
  reviewListRoute(app, '/story/list', reviewed, (db, ...page) => stories(db).inState(...page), (s) => ({
    ...ownStory(s),
    author: { id: s.user_id, name: s.name },
  }))

  // Uses the same record as the list, so both routes work on one kind.
  reviewRoute(app, '/story/review', reviewed)
}
