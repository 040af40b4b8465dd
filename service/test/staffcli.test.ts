/*
 * Runs the staff command as a real child process on a throwaway data directory, then opens the
 * same database file to see what was stored. The cases share that directory and depend on their
 * order: the first creates 王值班, the refusals expect it to be the sole account, the session case
 * gives it a new password, stops it and enables it again, and the last adds an admin beside it.
 * Running one alone or moving it changes what the others find.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { staff, staffSessions } from '../src/db/staff'

const root = resolve(import.meta.dirname, '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'staffcli-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Runs npm run staff's script with `input` on stdin (not a terminal, as in a provisioning script). */
function staffCli(args: string[], input: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise resolves whatever the exit, so a refusal comes back as a value the test can look
  // at. `error.code` holds the exit status; a child ended by a signal has null there, which
  // becomes 1.
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'service/src/staffcli.ts', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    )
    // Ending stdin even for an empty input gives the command an end of file; otherwise one that
    // reads to the end would wait for ever.
    child.stdin!.end(input)
  })
}

/**
 * Opens the file anew for each look, because the rows are written by another process, and closes
 * it even when the query throws.
 */
const accounts = () => {
  const db = openDatabase(join(dataDir, 'weiyuantong.db'))
  try {
    return staff(db).all().map((r) => ({ name: r.name, role: r.role, disabled: r.disabled }))
  } finally {
    db.close()
  }
}

describe('npm run staff', () => {
  it('creates an account with the password read from stdin, hashed', async () => {
    const res = await staffCli(['add', '王值班', '--role', 'duty'], 'long-enough-1\n')
    expect(res.code, res.stderr).toBe(0)
    expect(res.stdout).toContain('已创建值班员账号 王值班')
    expect(accounts()).toEqual([{ name: '王值班', role: 'duty', disabled: 0 }])
    const db = openDatabase(join(dataDir, 'weiyuantong.db'))
    const hash = staff(db).byName('王值班')!.password_hash
    db.close()
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(hash).not.toContain('long-enough-1')
  })

  it.each([
    ['no password at all', ['add', 'nobody1', '--role', 'duty'], '', '密码长度应为8-64位'],
    ['a short password', ['add', 'nobody2', '--role', 'duty'], 'short\n', '密码长度应为8-64位'],
    ['an unknown role', ['add', 'nobody3', '--role', 'boss'], 'long-enough-1\n', '角色应为'],
    ['a name with spaces', ['add', 'a b', '--role', 'editor'], 'long-enough-1\n', '用户名应为'],
    ['a name taken in another case', ['add', '王值班', '--role', 'editor'], 'long-enough-1\n', '该用户名已存在'],
    ['no role', ['add', 'nobody4'], 'long-enough-1\n', 'usage'],
  ])('refuses %s and creates nothing', async (_, args, input, message) => {
    const res = await staffCli(args, input)
    expect(res.code).not.toBe(0)
    expect(res.stderr).toContain(message)
    // A row half created by a refused call would show here, and would also fail the rows after it.
    expect(accounts().map((a) => a.name)).toEqual(['王值班'])
  })

  it('ends the sessions of an account given a new password or stopped', async () => {
    // Plants one session and keeps the connection open, so that `count` can be asked after the
    // command has changed the file from its own process. The random part keeps the hashes of the
    // two calls apart.
    const withSession = () => {
      const db = openDatabase(join(dataDir, 'weiyuantong.db'))
      const id = staff(db).byName('王值班')!.id
      staffSessions(db).add(`hash-${Math.random()}`, id, 'csrf', Date.now())
      const count = () => db.prepare('SELECT COUNT(*) FROM staff_sessions WHERE staff_id = ?').pluck().get(id)
      return { count, close: () => db.close() }
    }
    let db = withSession()
    expect((await staffCli(['passwd', '王值班'], 'another-pass-2\n')).code).toBe(0)
    expect(db.count()).toBe(0)
    db.close()

    // The password change has already removed the first session, so a new one is needed for the
    // zero below to say something about stopping.
    db = withSession()
    expect((await staffCli(['disable', '王值班'], '')).code).toBe(0)
    expect(db.count()).toBe(0)
    db.close()
    expect(accounts()[0]!.disabled).toBe(1)
    expect((await staffCli(['enable', '王值班'], '')).code).toBe(0)
    expect(accounts()[0]!.disabled).toBe(0)
    // three runs of the command, each starting Node and hashing once: room for a busy machine
  }, 30_000)

  it('makes the first admin', async () => {
    const res = await staffCli(['add', 'chief1', '--role', 'admin'], 'long-enough-1\n')
    expect(res.code, res.stderr).toBe(0)
    expect(res.stdout).toContain('已创建管理员账号 chief1')
    expect(accounts()).toContainEqual({ name: 'chief1', role: 'admin', disabled: 0 })
  })
})
