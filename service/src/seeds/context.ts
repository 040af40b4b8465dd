import type { PasswordCost } from '../auth'
import type { DB } from '../db/index'

/** What every seed module is given. */
export interface SeedContext {
  db: DB
  /** root of the files under /userfile/, for seeded pictures */
  userfileDir: string
  /** password of the demo users */
  demoPassword: string
  /** cost of the demo users' password hashes; default that of the service */
  passwordCost?: PasswordCost
  /** the campus's time zone, of the seeded times; default Asia/Shanghai */
  timeZone?: string
}
