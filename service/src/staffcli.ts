// npm run staff -- add <name> --role duty|editor|admin  creates a staff account of the office console
// npm run staff -- passwd <name>                    sets a new password (its sessions end)
// npm run staff -- disable <name> | enable <name>   stops or allows an account's sign-in
// npm run staff -- list
// The password is read from a prompt, or from the first line of stdin when it is not a terminal;
// there is never a default one. DATA_DIR names the service's data as for npm run service.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { repoRoot } from './app'
import { PASSWORD_COST } from './auth'
import { migrate, openDatabase } from './db/index'
import { staff, type StaffRole } from './db/staff'
import { addStaff, resetStaffPassword, ROLE_NAMES, setStaffDisabled } from './staff'

const USAGE = 'usage: npm run staff -- add <name> --role duty|editor|admin | passwd <name> | disable <name> | enable <name> | list'

function quit(message: string, code = 1): never {
  console.error(message)
  process.exit(code)
}

async function readLine(question: string, hidden: boolean): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((done) => {
    rl.question(question, (answer) => {
      rl.close()
      if (hidden) process.stderr.write('\n')
      done(answer)
    })
    muted = hidden
  })
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) text += chunk
    return text.split(/\r?\n/)[0] ?? ''
  }
  const first = await readLine('密码：', true)
  const second = await readLine('再次输入密码：', true)
  if (first !== second) quit('两次输入的密码不一致')
  return first
}

const [command, name, ...rest] = process.argv.slice(2)
const roleAt = rest.indexOf('--role')
const role = roleAt >= 0 ? rest[roleAt + 1] : undefined

const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
mkdirSync(dataDir, { recursive: true })
// the audit record's times are the campus's, as the service writes them
const db = openDatabase(join(dataDir, 'weiyuantong.db'), process.env.TIME_ZONE || undefined)
migrate(db)

try {
  if (command === 'list') {
    for (const row of staff(db).all()) console.log(`${row.name}\t${ROLE_NAMES[row.role]}${row.disabled ? '\t(停用)' : ''}`)
  } else if (command === 'add' && name && role) {
    const added = await addStaff(db, { name, role, password: await readPassword() }, PASSWORD_COST)
    if (!added.ok) quit(added.msg)
    console.log(`已创建${ROLE_NAMES[role as StaffRole]}账号 ${name}`)
  } else if (command === 'passwd' && name) {
    const done = await resetStaffPassword(db, name, await readPassword(), PASSWORD_COST)
    if (!done.ok) quit(done.msg ?? '')
    console.log(`已为 ${name} 设置新密码`)
  } else if ((command === 'disable' || command === 'enable') && name) {
    if (!setStaffDisabled(db, name, command === 'disable')) quit('没有该用户')
    console.log(command === 'disable' ? `已停用 ${name}，其登录已全部结束` : `已启用 ${name}`)
  } else {
    quit(USAGE, 2)
  }
} finally {
  db.close()
}
