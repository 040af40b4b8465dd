import { repository } from './repository'

export interface DepartmentRow {
  id: number
  title: string
}

export interface EntryRow {
  id: number
  title: string
  telephone: string
  address: string
  telephoneyh: string
  addressyh: string
}

export interface EntryView extends EntryRow {
  content: string
}

export interface NewEntry {
  title: string
  telephone?: string
  address?: string
  telephoneyh?: string
  addressyh?: string
  content?: string
}

const ENTRY = 'e.id, e.title, e.telephone, e.address, e.telephoneyh, e.addressyh'

/** At most this many entries answer a search, so a one-character keyword stays cheap. */
export const SEARCH_MOST = 100

export const phonenumbers = repository((db) => {
  const departments = db.prepare<[], DepartmentRow>('SELECT id, title FROM phone_departments ORDER BY sort, id')
  const department = db.prepare<[number], DepartmentRow>('SELECT id, title FROM phone_departments WHERE id = ?')
  const ofDepartment = db.prepare<[number], EntryRow>(`SELECT ${ENTRY} FROM phone_entries e WHERE e.department_id = ? ORDER BY e.sort, e.id`)
  // instr, not LIKE: a keyword's % and _ are plain characters
  const search = db.prepare<[string, string, string, string, string, string, number], EntryRow>(
    `SELECT ${ENTRY} FROM phone_entries e JOIN phone_departments d ON d.id = e.department_id
     WHERE instr(e.title, ?) > 0 OR instr(d.title, ?) > 0 OR instr(e.telephone, ?) > 0 OR instr(e.telephoneyh, ?) > 0
        OR instr(e.address, ?) > 0 OR instr(e.addressyh, ?) > 0
     ORDER BY d.sort, d.id, e.sort, e.id LIMIT ?`,
  )
  const view = db.prepare<[number], EntryView>(`SELECT ${ENTRY}, e.content FROM phone_entries e WHERE e.id = ?`)
  const hot = db.prepare<[], { title: string }>('SELECT title FROM phone_hot_words ORDER BY sort, id')
  const addDepartment = db.prepare<[string, number]>('INSERT INTO phone_departments (title, sort) VALUES (?, ?)')
  const addEntry = db.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT INTO phone_entries (department_id, title, telephone, address, telephoneyh, addressyh, content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addHot = db.prepare<[string, number]>('INSERT OR IGNORE INTO phone_hot_words (title, sort) VALUES (?, ?)')

  return {
    departments: () => departments.all(),
    department: (id: number) => department.get(id),
    entries: (departmentId: number) => ofDepartment.all(departmentId),
    /** `word` as given; the caller decides what an empty one means */
    search: (word: string) => search.all(word, word, word, word, word, word, SEARCH_MOST),
    view: (id: number) => view.get(id),
    hot: () => hot.all(),
    addDepartment: (title: string, sort = 0) => Number(addDepartment.run(title, sort).lastInsertRowid),
    addEntry(departmentId: number, e: NewEntry, sort = 0): number {
      return Number(
        addEntry.run(departmentId, e.title, e.telephone ?? '', e.address ?? '', e.telephoneyh ?? '', e.addressyh ?? '', e.content ?? '', sort)
          .lastInsertRowid,
      )
    },
    addHot: (title: string, sort = 0) => void addHot.run(title, sort),
  }
})
