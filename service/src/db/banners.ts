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

export const banners = repository((db) => {
  const byPlace = db.prepare<[BannerPlace], BannerRow>(
    'SELECT * FROM banners WHERE place = ? ORDER BY sort, id',
  )
  const insert = db.prepare<[NewBanner]>(
    `INSERT INTO banners (cover, title, link, pagename, url, infoid, sort, place)
     VALUES (@cover, @title, @link, @pagename, @url, @infoid, @sort, @place)`,
  )
  return {
    /** in display order */
    byPlace: (place: BannerPlace) => byPlace.all(place),
    create: (banner: NewBanner) => Number(insert.run(banner).lastInsertRowid),
  }
})
