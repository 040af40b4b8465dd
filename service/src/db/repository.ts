import type { DB } from './index'

/**
 * Wraps a repository factory so its statements are prepared once per database:
 * `users(app.db).byId(1)` prepares on first use and reuses after.
 */
export function repository<R>(make: (db: DB) => R): (db: DB) => R {
  const made = new WeakMap<DB, R>()
  return (db) => {
    let repo = made.get(db)
    if (!repo) {
      repo = make(db)
      made.set(db, repo)
    }
    return repo
  }
}
