import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'

// What the console's journeys share: staff accounts, signing in at the desk, and a phone beside it.

const root = resolve(import.meta.dirname, '..')

/** The desk's own screen: 1366 × 768, mouse and keyboard. */
export const DESK = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/** A staff account made by the command line itself, on the journeys' service data. */
export function staffAccount(role: 'duty' | 'editor' | 'admin', dataDir = process.env.E2E_DATA_DIR): { name: string; password: string } {
  const name = `${role}-${randomBytes(4).toString('hex')}`
  const password = randomBytes(9).toString('base64url')
  execFileSync(process.execPath, ['--import', 'tsx', 'service/src/staffcli.ts', 'add', name, '--role', role], {
    cwd: root,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'ignore', 'pipe'],
  })
  return { name, password }
}

export async function signIn(page: Page, account: { name: string; password: string }) {
  await page.goto('/office/')
  await page.getByLabel('用户名').fill(account.name)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${account.name}（`)).toBeVisible()
}


/** A phone's own browser beside the desk. */
export async function phone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
  return { context, page: await context.newPage() }
}
