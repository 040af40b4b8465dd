import { DEFAULT_TIME_ZONE } from '../clock'
import type { DB } from '../db/index'
import type { SeedContext } from './context'
import { seedTimeZone } from './when'

export type Seed = (ctx: SeedContext) => Promise<void>

// Demo content by area, each run once, in this order; a module added later still runs on a
// database seeded before it. A new area adds its module here under its own name.
// Each is loaded when it runs: a seeded database never reads the demo content into the service's memory.
export const seeds: Record<string, Seed> = {
  core: async (ctx) => (await import('./core')).default(ctx),
  urgent: async (ctx) => (await import('./urgent')).default(ctx),
  user: async (ctx) => (await import('./user')).default(ctx),
  articles: async (ctx) => (await import('./articles')).default(ctx),
  exposure: async (ctx) => (await import('./exposure')).default(ctx),
  shop: async (ctx) => (await import('./shop')).default(ctx),
  lost: async (ctx) => (await import('./lost')).default(ctx),
  story: async (ctx) => (await import('./story')).default(ctx),
  online: async (ctx) => (await import('./online')).default(ctx),
  phonenumber: async (ctx) => (await import('./phonenumber')).default(ctx),
  investigation: async (ctx) => (await import('./investigation')).default(ctx),
  feedback: async (ctx) => (await import('./feedback')).default(ctx),
}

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
