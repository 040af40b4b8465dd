/*
 * Stores pages of text by their identification. A caller can put a page without checking whether
 * it exists: the title and content are then replaced.
 */
import { repository } from './repository'

export interface PageRow {
  identification: string
  title: string
  content: string
}

export const pages = repository((db) => {
  const get = db.prepare<[string], PageRow>('SELECT * FROM single_pages WHERE identification = ?')
  // The named parameters are filled from the row's own fields.
  const put = db.prepare<[PageRow]>(
    `INSERT INTO single_pages (identification, title, content) VALUES (@identification, @title, @content)
     ON CONFLICT (identification) DO UPDATE SET title = excluded.title, content = excluded.content`,
  )
  return {
    get: (identification: string) => get.get(identification),
    put: (page: PageRow) => void put.run(page),
  }
})
