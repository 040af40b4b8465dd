// The list screens of the article channels share one row form and the paged-list rule as it is.
import { flag, record, text } from '@/core/decode'
import { usePagedList } from '@/core/usePagedList'
import type { ChannelListEndpoint } from '@contract'

export const articleRow = record({
  id: text,
  title: text,
  addtime: text,
  addtimeformat: text,
  up: flag,
  urgent: flag,
  cover: text,
  summary: text,
})

export type ArticleListRow = NonNullable<ReturnType<typeof articleRow>>

/** A channel's list: GET with `start` and `number` only. */
export function useArticleList(endpoint: ChannelListEndpoint) {
  return usePagedList({ endpoint, row: articleRow })
}
