/*
 * Keeps the phone directory: departments in order, entries in order within their department, and a
 * list of hot words. Readers get lists, a search and a single entry with its description; the
 * office adds, renames, moves, reorders and deletes. Order lives in a sort column, with the id
 * deciding between equal values. Changes that depend on what is in the tables at that moment check
 * and write inside one transaction, and tell the caller by their result when the check failed.
 */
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

/** The office's row: a department with the number of its entries. */
export interface DepartmentSummary extends DepartmentRow {
  entries: number
}

/** The office's entry: where it is filed, and its description. */
export interface EntryRecord extends EntryView {
  department_id: number
}

/** What reordering a list found: done, or the list had changed since it was read. */
export type Reordered = 'done' | 'changed'

export interface NewEntry {
  title: string
  telephone?: string
  address?: string
  telephoneyh?: string
  addressyh?: string
  content?: string
}

/**
 * Columns of an entry in lists, without its content. A query using this must name phone_entries e.
 */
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
  // The description is read for a single entry only, so lists and searches do not carry it.
  const view = db.prepare<[number], EntryView>(`SELECT ${ENTRY}, e.content FROM phone_entries e WHERE e.id = ?`)
  const hot = db.prepare<[], { title: string }>('SELECT title FROM phone_hot_words ORDER BY sort, id')
  const addDepartment = db.prepare<[string, number]>('INSERT INTO phone_departments (title, sort) VALUES (?, ?)')
  const addEntry = db.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT INTO phone_entries (department_id, title, telephone, address, telephoneyh, addressyh, content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A word that breaks a unique constraint is skipped instead of failing the whole list.
  const addHot = db.prepare<[string, number]>('INSERT OR IGNORE INTO phone_hot_words (title, sort) VALUES (?, ?)')

  // The count is a subquery, so a department without entries is still listed, with 0.
  const summaries = db.prepare<[], DepartmentSummary>(
    `SELECT d.id, d.title, (SELECT COUNT(*) FROM phone_entries e WHERE e.department_id = d.id) AS entries
     FROM phone_departments d ORDER BY d.sort, d.id`,
  )
  const departmentNamed = db.prepare<[string], number>('SELECT id FROM phone_departments WHERE title = ?').pluck()
  // -1 for an empty table makes the first appended department 0, the same base that reordering
  // uses.
  const lastDepartment = db.prepare<[], number>('SELECT coalesce(max(sort), -1) FROM phone_departments').pluck()
  const lastEntry = db.prepare<[number], number>('SELECT coalesce(max(sort), -1) FROM phone_entries WHERE department_id = ?').pluck()
  const rename = db.prepare<[string, number]>('UPDATE phone_departments SET title = ? WHERE id = ?')
  const departmentIds = db.prepare<[], number>('SELECT id FROM phone_departments').pluck()
  const sortDepartment = db.prepare<[number, number]>('UPDATE phone_departments SET sort = ? WHERE id = ?')
  const entryCount = db.prepare<[number], number>('SELECT COUNT(*) FROM phone_entries WHERE department_id = ?').pluck()
  const removeDepartment = db.prepare<[number]>('DELETE FROM phone_departments WHERE id = ?')
  const entry = db.prepare<[number], EntryRecord>(`SELECT ${ENTRY}, e.content, e.department_id FROM phone_entries e WHERE e.id = ?`)
  const editEntry = db.prepare<[string, string, string, string, string, string, number]>(
    'UPDATE phone_entries SET title = ?, telephone = ?, address = ?, telephoneyh = ?, addressyh = ?, content = ? WHERE id = ?',
  )
  // The sort changes along with the department, since a sort has meaning only among the entries of
  // one department.
  const moveEntry = db.prepare<[number, number, number]>('UPDATE phone_entries SET department_id = ?, sort = ? WHERE id = ?')
  const entryIds = db.prepare<[number], number>('SELECT id FROM phone_entries WHERE department_id = ?').pluck()
  const sortEntry = db.prepare<[number, number]>('UPDATE phone_entries SET sort = ? WHERE id = ?')
  const removeEntry = db.prepare<[number]>('DELETE FROM phone_entries WHERE id = ?')
  const clearHot = db.prepare('DELETE FROM phone_hot_words')

  /** Gives `ids` their order when they are exactly the ids there are now. */
  function reorder(now: number[], ids: number[], set: (sort: number, id: number) => unknown): Reordered {
    // Checked before anything is written, so 'changed' leaves the old order whole. With 1, 2, 3
    // stored, the order 3, 1, 2 gives them sort 0, 1, 2 in that sequence. 3, 1 fails on its
    // length, and 3, 3, 1 fails because the set holds only 2 ids.
    const want = new Set(ids)
    if (want.size !== ids.length || now.length !== ids.length || !now.every((id) => want.has(id))) return 'changed'
    ids.forEach((id, i) => set(i, id))
    return 'done'
  }

  // The ids are read in the same transaction that writes the order, so the comparison still holds
  // when the sorts are set.
  const orderDepartments = db.transaction((ids: number[]) => reorder(departmentIds.all(), ids, (sort, id) => sortDepartment.run(sort, id)))
  const orderEntries = db.transaction((departmentId: number, ids: number[]) =>
    reorder(entryIds.all(departmentId), ids, (sort, id) => sortEntry.run(sort, id)),
  )
  // counted and deleted in one transaction, so an entry added meanwhile is never swept away with it
  const deleteDepartment = db.transaction((id: number): number | 'gone' | 'deleted' => {
    // Three outcomes: 'gone' for an unknown id, a number above 0 when entries stand in the way,
    // 'deleted' when done. A number therefore means that nothing was removed.
    if (!department.get(id)) return 'gone'
    const entries = entryCount.get(id)!
    if (entries > 0) return entries
    removeDepartment.run(id)
    return 'deleted'
  })
  // The check, the highest sort and the insert belong together: a department whose last entry has
  // sort 4 gives the new one 5, and no other write can take that place in between.
  const addAtEnd = db.transaction((departmentId: number, e: NewEntry): number | undefined => {
    if (!department.get(departmentId)) return undefined
    const sort = lastEntry.get(departmentId)! + 1
    return Number(
      addEntry.run(departmentId, e.title, e.telephone ?? '', e.address ?? '', e.telephoneyh ?? '', e.addressyh ?? '', e.content ?? '', sort)
        .lastInsertRowid,
    )
  })
  const move = db.transaction((id: number, departmentId: number): 'done' | 'gone' | 'no department' => {
    const now = entry.get(id)
    if (!now) return 'gone'
    if (!department.get(departmentId)) return 'no department'
    // Moving an entry to the department it is already in keeps its place and still counts as done.
    // Otherwise it goes after the last entry of the new department, or gets 0 in an empty one.
    if (now.department_id !== departmentId) moveEntry.run(departmentId, lastEntry.get(departmentId)! + 1, id)
    return 'done'
  })
  // Clearing and refilling in one transaction means a failed insert brings the old words back. An
  // empty list leaves no hot words.
  const saveHot = db.transaction((words: string[]) => {
    clearHot.run()
    words.forEach((word, i) => addHot.run(word, i))
  })

  return {
    departments: () => departments.all(),
    department: (id: number) => department.get(id),
    entries: (departmentId: number) => ofDepartment.all(departmentId),
    /** `word` as given; the caller decides what an empty one means */
    search: (word: string) => search.all(word, word, word, word, word, word, SEARCH_MOST),
    view: (id: number) => view.get(id),
    hot: () => hot.all(),
    // Entries, departments and hot words added with the default sort of 0 tie, and so appear in
    // the order of their ids.
    addDepartment: (title: string, sort = 0) => Number(addDepartment.run(title, sort).lastInsertRowid),
    addEntry(departmentId: number, e: NewEntry, sort = 0): number {
      return Number(
        addEntry.run(departmentId, e.title, e.telephone ?? '', e.address ?? '', e.telephoneyh ?? '', e.addressyh ?? '', e.content ?? '', sort)
          .lastInsertRowid,
      )
    },
    addHot: (title: string, sort = 0) => void addHot.run(title, sort),

    // the office's side
    summaries: () => summaries.all(),
    // Matches the title exactly and gives its id, or undefined when there is none.
    departmentNamed: (title: string) => departmentNamed.get(title),
    /** placed after the others */
    appendDepartment: (title: string) => Number(addDepartment.run(title, lastDepartment.get()! + 1).lastInsertRowid),
    // False means no department has this id; giving it the title it already has is still true.
    renameDepartment: (id: number, title: string) => rename.run(title, id).changes > 0,
    orderDepartments: (ids: number[]) => orderDepartments(ids),
    /** refused while the department has entries: their count */
    deleteDepartment: (id: number) => deleteDepartment(id),
    entry: (id: number) => entry.get(id),
    /** placed after the department's others; undefined when the department is gone */
    appendEntry: (departmentId: number, e: NewEntry) => addAtEnd(departmentId, e),
    // Required, because all six columns are overwritten: a field left out could not keep its old
    // value. The department and the place in it stay as they are.
    editEntry(id: number, e: Required<NewEntry>): boolean {
      return editEntry.run(e.title, e.telephone, e.address, e.telephoneyh, e.addressyh, e.content, id).changes > 0
    },
    /** to the end of another department */
    moveEntry: (id: number, departmentId: number) => move(id, departmentId),
    // `ids` must name each entry of the department once, or the answer is 'changed'.
    orderEntries: (departmentId: number, ids: number[]) => orderEntries(departmentId, ids),
    deleteEntry: (id: number) => removeEntry.run(id).changes > 0,
    /** the whole list, in this order */
    saveHot: (words: string[]) => saveHot(words),
  }
})
