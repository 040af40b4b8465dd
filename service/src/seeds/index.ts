import { DEFAULT_TIME_ZONE } from '../clock'
import type { DB } from '../db/index'
import articles from './articles'
import core from './core'
import shop from './shop'
import online from './online'
import urgent from './urgent'
import user from './user'
import exposure from './exposure'
import lost from './lost'
import story from './story'
import phonenumber from './phonenumber'
import investigation from './investigation'
import feedback from './feedback'
import type { SeedContext } from './context'
import { seedTimeZone } from './when'

export type Seed = (ctx: SeedContext) => Promise<void>

// Demo content by area, each run once, in this order; a module added later still runs on a
// database seeded before it. A new area adds its module here under its own name.
export const seeds: Record<string, Seed> = { core, urgent, user, articles, exposure, shop, lost, story, online, phonenumber, investigation, feedback }

function done(db: DB): Set<string> {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)')
  // A database seeded before seeds were tracked holds the core content already.
  db.prepare(
    "INSERT OR IGNORE INTO seeds (name, seeded_at) SELECT 'core', datetime('now') WHERE EXISTS (SELECT 1 FROM users)",
  ).run()
  return new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
}

/** Runs the seeds not yet run; returns the names of those it ran. */
export async function runSeeds(ctx: SeedContext): Promise<string[]> {
  seedTimeZone(ctx.timeZone ?? DEFAULT_TIME_ZONE)
  const already = done(ctx.db)
  const record = ctx.db.prepare("INSERT INTO seeds (name, seeded_at) VALUES (?, datetime('now'))")
  const ran: string[] = []
  for (const [name, seed] of Object.entries(seeds)) {
    if (already.has(name)) continue
    await seed(ctx)
    record.run(name)
    ran.push(name)
  }
  return ran
}
