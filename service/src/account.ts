// Rules of the accounts: what a number, a password and a name must look like, the user record
// the app keeps, and the lock after repeated wrong passwords.
import { randomBytes } from 'node:crypto'
import type { UserRecord } from '../../contract/index'
import { hashPassword, issueToken, verifyPassword, weakerThan, type PasswordCost } from './auth'
import { accounts } from './db/accounts'
import type { DB } from './db/index'
import { loginFailures, type FailureRow } from './db/loginfailures'
import { messages } from './db/messages'
import { users, type UserRow } from './db/users'

export const PHONE = /^1[3-9][0-9]{9}$/
export const MESSAGES = {
  phone: '请输入正确的11位手机号码',
  sms: '请输入6位数字验证码',
  password: '密码长度应为6-20位',
  mismatch: '两次输入的新密码不一致',
  unknown: '该手机号码未注册',
} as const

export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

// Guesses spread over many addresses: past this many wrong passwords of one account within an
// hour, each further check of it waits, twice as long each time up to the most.
export const GUESSES_BEFORE_WAITING = 20
export const GUESS_WINDOW_MS = 60 * 60_000
export const FIRST_WAIT_MS = 1000
export const MOST_WAIT_MS = 30_000
// The account-wide count lives beside the per-address ones under a source no address has.
const EVERY_SOURCE = '*'
export const GUESSING_MESSAGE = {
  title: '账号安全提醒',
  content: `您的账号在一小时内被输错密码超过${GUESSES_BEFORE_WAITING}次，可能有人在尝试猜测您的密码。如非本人操作，请尽快修改密码。`,
}

/** How long a check waits after `wrong` wrong passwords of the account within the hour. */
export function guessWaitMs(wrong: number): number {
  if (wrong < GUESSES_BEFORE_WAITING) return 0
  return Math.min(MOST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(wrong - GUESSES_BEFORE_WAITING, 20))
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function validPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && !/\s/.test(password)
}

/** The record of the login and registration replies, with a new sign-in token. */
export function userRecord(db: DB, user: UserRow): UserRecord {
  return {
    id: String(user.id),
    name: user.name,
    head: user.head,
    phone: user.phone,
    type: user.type === 'student' ? '1' : '2',
    token: issueToken(db, user.id),
  }
}

export interface PasswordCheck {
  /** where the attempt comes from: wrong guesses count per account and source */
  source: string
  /** the cost hashes are made at now; a weaker stored hash is made again on success */
  cost: PasswordCost
  now?: number
  /** the wait once an account is being guessed at; tests pass one that returns at once */
  sleep?: (ms: number) => Promise<void>
}

// Checks of one account from one source, one after the other, so that parallel attempts each
// see the count the ones before them left (and the owner's parallel taps all get in).
const running = new WeakMap<DB, Map<string, Promise<unknown>>>()

function oneAtATime<T>(db: DB, key: string, task: () => Promise<T>): Promise<T> {
  let queues = running.get(db)
  if (!queues) running.set(db, (queues = new Map()))
  const result = (queues.get(key) ?? Promise.resolve()).then(task)
  const tail = result.catch(() => undefined)
  queues.set(key, tail)
  void tail.then(() => queues.get(key) === tail && queues.delete(key))
  return result
}

/** Where an account keeps its hash and its wrong-password counts: the app's users or the office's staff. */
export interface PasswordAccount {
  /** the account's row id; queues and counts are per id within `kind` */
  id: number
  kind: string
  failures: FailureStore
  /** the stored hash as it is now: an earlier check may have made it again */
  storedHash(): string | undefined
  replaceHash(old: string, next: string): void
  /** tells the owner that someone is guessing the password, once an hour at most */
  warnGuessing?(): void
}

export type FailureStore = Pick<ReturnType<typeof loginFailures>, 'get' | 'put' | 'lock' | 'clear'>

/**
 * Checks the password of an account, counting wrong ones per source: after five within 15
 * minutes the account takes no password from that source for 15 minutes, the right one
 * included. Checks from one source wait for each other, and each attempt is counted before
 * the slow hash, so parallel guesses cannot slip past the count while it runs.
 */
export function checkPassword(
  db: DB,
  user: UserRow,
  password: string,
  wrong: string,
  check: PasswordCheck,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const account: PasswordAccount = {
    id: user.id,
    kind: 'user',
    failures: loginFailures(db),
    storedHash: () => users(db).byId(user.id)?.password_hash ?? user.password_hash,
    replaceHash: (old, next) => accounts(db).replacePasswordHash(user.id, old, next),
    warnGuessing: () => void messages(db).create({ userId: user.id, ...GUESSING_MESSAGE }),
  }
  return checkAccountPassword(db, account, password, wrong, check)
}

/** checkPassword for any kind of account. */
export function checkAccountPassword(
  db: DB,
  account: PasswordAccount,
  password: string,
  wrong: string,
  check: PasswordCheck,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  return oneAtATime(db, `${account.kind} ${account.id} ${check.source}`, () => checkNow(db, account, password, wrong, check))
}

// Hashes no password has, one per cost, for names without an account.
const dummies = new Map<string, Promise<string>>()

/**
 * The work of a wrong password for a name that has no account (or may not sign in), so that
 * the answer's time does not tell which names exist. One source's checks run one at a time, as
 * an account's do, so made-up names cannot tie up more hashing threads than real ones.
 */
export function checkNobody(db: DB, password: string, check: PasswordCheck): Promise<void> {
  const key = `${check.cost.N}/${check.cost.r}/${check.cost.p}`
  let dummy = dummies.get(key)
  if (!dummy) dummies.set(key, (dummy = hashPassword(randomBytes(16).toString('hex'), check.cost)))
  return oneAtATime(db, `nobody ${check.source}`, async () => void (await verifyPassword(password, await dummy)))
}

/**
 * Counts an attempt at the account from any source, before its hash as the source's own count
 * is; gives the attempts counted before it in the hour.
 */
function countAttempt(account: PasswordAccount, now: number): { before: number; row: FailureRow } {
  const row = account.failures.get(account.id, EVERY_SOURCE)
  const fresh = !row || now - row.first_at > GUESS_WINDOW_MS
  const before = fresh ? 0 : row.count
  return { before, row: { user_id: account.id, source: EVERY_SOURCE, count: before + 1, first_at: fresh ? now : row.first_at, locked_until: 0 } }
}

/** Takes back the count of an attempt that was the right password. */
function uncountAttempt(account: PasswordAccount): void {
  const row = account.failures.get(account.id, EVERY_SOURCE)
  if (row && row.count > 0) account.failures.put({ ...row, count: row.count - 1 })
}

async function checkNow(
  db: DB,
  account: PasswordAccount,
  password: string,
  wrong: string,
  { source, cost, now = Date.now(), sleep: wait = sleep }: PasswordCheck,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const { failures, id } = account
  const stored = account.storedHash() ?? ''
  const row = failures.get(id, source)
  const lockedFor = (until: number) => ({ ok: false as const, msg: `密码错误次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试` })
  if (row && row.locked_until > now) return lockedFor(row.locked_until)
  const fresh = !row || now - row.first_at > FAILURE_WINDOW_MS || row.locked_until > 0
  // the budget is spent by attempts still being checked (by another process on this database)
  if (!fresh && row.count >= MAX_PASSWORD_FAILURES) return lockedFor(row.first_at + FAILURE_WINDOW_MS)
  const count = fresh ? 1 : row.count + 1
  const everywhere = countAttempt(account, now)
  const counted = db.transaction(() => {
    failures.put({ user_id: id, source, count, first_at: fresh ? now : row.first_at, locked_until: 0 })
    failures.put(everywhere.row)
  })
  // the owner waits too, but is never locked out by guesses from elsewhere
  const waitMs = guessWaitMs(everywhere.before)
  let verified: Promise<boolean>
  if (waitMs > 0) {
    counted()
    await wait(waitMs)
    verified = verifyPassword(password, stored)
  } else {
    // the hash starts first, so that the write's time hides in it, as a name without an account
    // writes nothing; the count is still written before any answer can come
    verified = verifyPassword(password, stored)
    try {
      counted()
    } catch (error) {
      verified.catch(() => undefined)
      throw error
    }
  }
  if (await verified) {
    db.transaction(() => {
      failures.clear(id, source)
      uncountAttempt(account)
    })()
    if (weakerThan(stored, cost)) account.replaceHash(stored, await hashPassword(password, cost))
    return { ok: true }
  }
  if (everywhere.row.count === GUESSES_BEFORE_WAITING) account.warnGuessing?.()
  if (count >= MAX_PASSWORD_FAILURES) {
    failures.lock(id, source, now + LOCK_MS)
    return { ok: false, msg: `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试` }
  }
  return { ok: false, msg: `${wrong}，还可尝试${MAX_PASSWORD_FAILURES - count}次` }
}
