import type { DB } from '../db/index'
import core from './core'

export interface SeedContext {
  db: DB
  /** root of the files under /userfile/, for seeded pictures */
  userfileDir: string
  /** password of the demo users */
  demoPassword: string
}

export type Seed = (ctx: SeedContext) => Promise<void>

// Demo content by area, run in this order on a database that holds nothing yet. A new
// area adds its module here; to see new seeds locally, start once with a fresh data dir.
export const seeds: Seed[] = [core]

function isEmpty(db: DB): boolean {
  return ['users', 'articles', 'banners'].every(
    (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() === 0,
  )
}

/** Seeds an empty database; returns whether it did. */
export async function runSeeds(ctx: SeedContext): Promise<boolean> {
  if (!isEmpty(ctx.db)) return false
  for (const seed of seeds) await seed(ctx)
  return true
}
