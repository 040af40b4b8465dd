import { repository } from './repository'

export interface PageRow {
  identification: string
  title: string
  content: string
}

export const pages = repository((db) => {
  const get = db.prepare<[string], PageRow & { revision: number }>('SELECT identification, title, content, revision FROM single_pages WHERE identification = ?')
  // a save that leaves title and content as they were is no new version of the page
  const put = db.prepare<[PageRow & { revision: number }]>(
    `INSERT INTO single_pages (identification, title, content, revision) VALUES (@identification, @title, @content, @revision)
     ON CONFLICT (identification) DO UPDATE SET title = excluded.title, content = excluded.content,
       revision = revision + (title IS NOT excluded.title OR content IS NOT excluded.content)`,
  )
  return {
    get: (identification: string) => get.get(identification),
    /** The seeds' pages start at revision 0, the text the app ships; the office's at 1, a text of its own. */
    put: (page: PageRow, by: 'seed' | 'office' = 'seed') => void put.run({ ...page, revision: by === 'office' ? 1 : 0 }),
  }
})
