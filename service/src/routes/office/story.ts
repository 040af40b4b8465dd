/*
 * Plugs stories into the shared listing and judging routes, through a descriptor that finds a
 * story by id and supplies its title and content.
 */
import type { FastifyInstance } from 'fastify'
import { stories, type StoryRecord } from '../../db/stories'
import { reviewListRoute, reviewRoute, type ReviewedKind } from '../../review'
import { ownStory } from '../../story'

const reviewed: ReviewedKind<StoryRecord> = {
  kind: 'story',
  byId: (db, id) => stories(db).byId(id),
  made: (s) => [s.title, s.content],
}

/** POST /office/story/list and /office/story/review: the office reviews the stories. */
export default async function story(app: FastifyInstance) {
  // `author` follows the spread, so it would replace a field of that name from `ownStory`.
  reviewListRoute(app, '/story/list', reviewed, (db, ...page) => stories(db).inState(...page), (s) => ({
    ...ownStory(s),
    author: { id: s.user_id, name: s.name },
  }))

  reviewRoute(app, '/story/review', reviewed)
}
