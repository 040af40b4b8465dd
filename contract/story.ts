import { get, post, upload } from './endpoint'
import type { PageValues } from './envelope'
// The story board, posting a story in rich text and the user's own stories.

/** A row of `story/index.php` (GET, `start`, `number`): published stories, newest first. */
export interface StoryRow {
  id: string | number
  /** rich text */
  title: string
  /** a short plain-text excerpt of the content */
  describe: string
  addtimeformat: string
  user: { head: string; name: string }
}

/** `story/view.php` (GET, `id`): "nodata" when it is not published. */
export interface Story {
  title: string
  addtimeformat: string
  user: { head: string; name: string }
  /** rich text, its pictures by full URL */
  content: string
}

/** `story/release.php` (POST): only `status` and `msg` are read. */
export interface StoryReleaseValues {
  userid: string
  /** plain text */
  title: string
  /** rich text as the editor holds it */
  content: string
}

/** A row of `user/story/index.php` (GET, `userid`, `start`, `number`): the user's own, every state. */
export interface OwnStoryRow extends StoryRow {
  /** the review text (rich text) */
  statusinfo: string
}

/** `user/story/view.php` (GET, `id`, `userid`). */
export interface OwnStory extends Story {
  statusinfo: string
}

/** `user/story/editinit.php` (GET, `id`, `userid`): the title as typed and the content as stored. */
export interface EditableStory {
  title: string
  content: string
}

/** `user/story/editsave.php` (POST): the story goes back to review. */
export interface StoryEditSaveValues extends StoryReleaseValues {
  id: string
}


/** story/*.php and user/story/*.php */
export const storyEndpoints = {
  'story/index.php': get<PageValues, StoryRow[]>(),
  'story/view.php': get<{ id: string }, Story>(),
  'story/release.php': post<StoryReleaseValues>(),
  'story/picture.php': upload<Record<never, never>>(),
  'user/story/index.php': get<PageValues & { userid: string }, OwnStoryRow[]>(),
  'user/story/view.php': get<{ id: string; userid: string }, OwnStory>(),
  'user/story/editinit.php': get<{ id: string; userid: string }, EditableStory>(),
  'user/story/editsave.php': post<StoryEditSaveValues>(),
  'user/story/delete.php': get<{ id: string; userid: string }>(),
}
