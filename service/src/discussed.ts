// Which items may be read about and discussed, by the type codes of comments and of likes. A
// kind of post that gets comments or likes adds its check here: an item is discussed only
// while it is public (published, not deleted).
import type { DB } from './db/index'
import type { CommentType } from './db/comments'
import { exposures } from './db/exposures'
import { lost } from './db/lost'
import type { LikeType } from './db/likes'
import { stories } from './db/stories'

type IsPublic = (db: DB, id: number) => boolean

export const commentTargets: Partial<Record<CommentType, IsPublic>> = {
  1: (db, id) => lost(db).isPublished(id),
  2: (db, id) => exposures(db).isPublished(id),
  3: (db, id) => stories(db).isPublished(id),
}

export const likeTargets: Partial<Record<LikeType, IsPublic>> = {
  1: (db, id) => exposures(db).isPublished(id),
  2: (db, id) => stories(db).isPublished(id),
}
