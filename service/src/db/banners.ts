/*
 * Keeps the banners shown at two places, each place with a display order of its own in `sort`. New
 * banners can be appended after the last one, and `reorder` numbers the given ids afresh from 1.
 * Banners with an equal `sort` come in id order, and an ordinary update leaves both place and
 * position alone.
 */
import { repository } from './repository'

export type BannerPlace = 'home' | 'life'

export interface BannerRow {
  id: number
  cover: string
  title: string
  link: string
  pagename: string
  url: string
  infoid: string
  sort: number
  place: BannerPlace
}

export type NewBanner = Omit<BannerRow, 'id'>
export type BannerChange = Omit<BannerRow, 'sort' | 'place'>

export const banners = repository((db) => {
  const byPlace = db.prepare<[BannerPlace], BannerRow>(
    'SELECT * FROM banners WHERE place = ? ORDER BY sort, id',
  )
  const byId = db.prepare<[number], BannerRow>('SELECT * FROM banners WHERE id = ?')
  const count = db.prepare<[BannerPlace], number>('SELECT count(*) FROM banners WHERE place = ?').pluck()
  // On an empty place max() gives NULL, which becomes 0, so the first appended banner gets 1. With
  // sorts 1, 2 and 5 the next one gets 6; gaps left by removals are not filled.
  const last = db.prepare<[BannerPlace], number>('SELECT coalesce(max(sort), 0) FROM banners WHERE place = ?').pluck()
  const insert = db.prepare<[NewBanner]>(
    `INSERT INTO banners (cover, title, link, pagename, url, infoid, sort, place)
     VALUES (@cover, @title, @link, @pagename, @url, @infoid, @sort, @place)`,
  )
  const update = db.prepare<[BannerChange]>(
    `UPDATE banners SET cover = @cover, title = @title, link = @link, pagename = @pagename, url = @url, infoid = @infoid
     WHERE id = @id`,
  )
  const remove = db.prepare<[number]>('DELETE FROM banners WHERE id = ?')
  // Run by `reorder` in one transaction: ids 7, 3, 9 get sorts 1, 2, 3. Ids left out keep their
  // old number and may then tie with a renumbered one, so pass all ids of a place.
  const setSort = db.prepare<[number, number]>('UPDATE banners SET sort = ? WHERE id = ?')
  return {
    /** in display order */
    byPlace: (place: BannerPlace) => byPlace.all(place),
    byId: (id: number) => byId.get(id),
    count: (place: BannerPlace) => count.get(place)!,
    create: (banner: NewBanner) => Number(insert.run(banner).lastInsertRowid),
    /** a new banner at the end of its place */
    append: (banner: Omit<NewBanner, 'sort'>) => Number(insert.run({ ...banner, sort: last.get(banner.place)! + 1 }).lastInsertRowid),
    update: (banner: BannerChange) => update.run(banner).changes > 0,
    remove: (id: number) => remove.run(id).changes > 0,
    /** `ids` in their new display order */
    reorder: db.transaction((ids: number[]) => ids.forEach((id, i) => setSort.run(i + 1, id))),
  }
})
