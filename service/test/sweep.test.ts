/*
 * Tests the removal of uploaded files that no content in the database names once they pass a given
 * age. The first block shares one seeded app: a case uploads or writes files, sets their times
 * back, runs the sweep with a limit of one day and looks at the disk. The seeded files have to be
 * checked first, since uploads left by later cases would be counted among them. The last block
 * builds its own app and moves faked timers to see the service sweep unasked.
 */
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SWEEP_EVERY_MS } from '../src/app'
import { namedFiles, sweepUploads } from '../src/sweep'
import { TINY_JPEG } from './fixtures/pictures'
import { uploadTo } from './posting'
import { bearer, build, officeCall, PNG, post, STUDENT, tokenFor } from './helper'

const DAY = 24 * 3_600_000

/**
 * Paths are relative and sorted, so two listings can be compared whatever order the folders are
 * read in.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

/** Makes a stored file look as if it came two days ago. */
function age(root: string, path: string) {
  // Two days against a limit of one leaves a full day to spare, so the time the test takes can't
  // matter.
  const then = new Date(Date.now() - 2 * DAY)
  utimesSync(join(root, path), then, then)
}

describe('removing uploads nothing names', () => {
  let app: FastifyInstance
  let root: string
  let student: string
  const userid = String(STUDENT)
  // Uploads the same small picture each time and gives its path below the upload root; each call
  // makes a file of its own.
  const picture = async () => (await uploadTo(app, 'exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, student)).src as string

  beforeAll(async () => {
    // the seeded content with its own files, as a real first start has it
    app = await build({ uploadKeepMs: 0 })
    root = app.settings.userfileDir
    student = tokenFor(app, STUDENT)
  })
  afterAll(() => app.close())

  it('leaves every seeded file alone, however old', async () => {
    const seeded = filesBelow(root)
    // With no seeded files, a sweep that removes nothing would prove nothing.
    expect(seeded.length).toBeGreaterThan(0)
    for (const path of seeded) age(root, path)
    expect((await sweepUploads(app.db, root, { keepMs: DAY })).removed).toBe(0)
    expect(filesBelow(root)).toEqual(seeded)
  })

  it('removes an old upload never posted, and keeps one posted, one named in rich text and one still fresh', async () => {
    const [abandoned, posted, inStory, fresh] = [await picture(), await picture(), await picture(), await picture()]
    // The picture field begins with a comma, as a list whose first entry is blank; the path after
    // it must still count as named.
    const release = await post(app, 'exposure/release.php', { userid, title: '北门路灯坏了', content: '三天了', picture: `,${posted}`, video: '', lon: '', lat: '', anonymous: '0' }, bearer(student))
    expect(release.status).toBe('success')
    // a story names its pictures by full URL inside its rich text
    const story = await post(app, 'story/release.php', { userid, title: '夜跑', content: `<p>路上</p><img src="http://localhost/userfile/${inStory}">` }, bearer(student))
    expect(story.status).toBe('success')
    // `fresh` is left out on purpose. No post names it either, so its age alone keeps it.
    for (const path of [abandoned, posted, inStory]) age(root, path)

    const result = await sweepUploads(app.db, root, { keepMs: DAY })
    // The exact count also covers the seeded files, which the case before made old.
    expect(result.removed).toBe(1)
    expect([abandoned, posted, inStory, fresh].map((p) => existsSync(join(root, p)))).toEqual([false, true, true, true])
  })

  it('takes away a deleted post\'s pictures once they are old enough', async () => {
    const path = await picture()
    const released = await post(app, 'exposure/release.php', { userid, title: '积水', content: '很深', picture: `,${path}`, video: '', lon: '', lat: '', anonymous: '0' }, bearer(student))
    const id = String(released.data.id)
    age(root, path)
    // This first sweep finds the picture old but still named by the post. That it stays shows the
    // later removal is due to the deletion.
    await sweepUploads(app.db, root, { keepMs: DAY })
    expect(existsSync(join(root, path))).toBe(true)
    const removed = await app.inject({ method: 'GET', url: `/interface/user/exposure/delete.php?id=${id}&userid=${userid}`, headers: bearer(student) })
    expect(removed.json().status).toBe('success')
    await sweepUploads(app.db, root, { keepMs: DAY })
    expect(existsSync(join(root, path))).toBe(false)
  })

  it('takes away a deleted banner\'s cover, though the office\'s audit record names it', async () => {
    const { data: { path } } = await officeCall(app, 'picture', { folder: 'banner', picture: PNG.toString('base64') })
    const saved = await officeCall(app, 'banner/save', { place: 'home', cover: path, title: '平安校园' })
    expect(saved.status).toBe('success')
    expect(await officeCall(app, 'banner/delete', { id: String(saved.data.id) })).toMatchObject({ status: 'success' })
    const audit = app.db.prepare('SELECT detail FROM staff_audit').pluck().all() as string[]
    // Makes sure the path really is in the audit record; otherwise the removal below would not
    // show that the sweep disregards that table.
    expect(audit.some((detail) => detail.includes(path))).toBe(true)
    age(root, path)
    await sweepUploads(app.db, root, { keepMs: DAY })
    expect(existsSync(join(root, path))).toBe(false)
  })

  // Each row misses part of the shape of an upload, a 32-character name inside a month folder such
  // as exposure/202401. Files like these are old and unnamed, yet they must stay.
  it.each([
    ['a file of another name in a month folder', 'exposure/202401/notes.txt'],
    ['a stored name outside a month folder', `exposure/${'a'.repeat(32)}.jpg`],
    ['a stored name at the root', `${'b'.repeat(32)}.jpg`],
  ])('never touches %s', async (_, path) => {
    // Joining '..' gives the folder that holds the file; for the name at the root that is the root
    // itself, which already exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), 'x')
    age(root, path)
    await sweepUploads(app.db, root, { keepMs: DAY })
    expect(existsSync(join(root, path))).toBe(true)
  })

  it('reads every row of a table read in batches', async () => {
    // A table the sweep has never heard of: names must be found by going through the tables there
    // are, not a fixed list.
    app.db.exec('CREATE TABLE sweep_probe (id INTEGER PRIMARY KEY, note TEXT, n INTEGER)')
    const names = Array.from({ length: 7 }, (_, i) => `${String(i).repeat(32)}.jpg`)
    for (const name of names) app.db.prepare('INSERT INTO sweep_probe (note, n) VALUES (?, 1)').run(`see folder/202601/${name}`)
    // Seven rows in batches of two make 2, 2, 2 and 1, so a scan that stops early or drops the
    // last short batch loses a name. The rows hold a sentence with a path, while the result is
    // asked for the bare file name.
    const found = await namedFiles(app.db, 2)
    for (const name of names) expect(found.has(name)).toBe(true)
    app.db.exec('DROP TABLE sweep_probe')
  })

  it('keeps the fresh uploads, with the service\'s own default of a day', async () => {
    const path = await picture()
    // Counts back from the file's own time: twelve hours is inside the limit of a day, so the
    // picture stays though nothing names it.
    const stamp = statSync(join(root, path)).mtimeMs
    const twelveHours = new Date(stamp - DAY / 2)
    utimesSync(join(root, path), twelveHours, twelveHours)
    await sweepUploads(app.db, root, { keepMs: DAY })
    expect(existsSync(join(root, path))).toBe(true)
  })
})

describe('the service sweeping on its own', () => {
  // captured before the timers are faked: a sweep reads the database and the folders in real time
  const realWait = globalThis.setTimeout
  // Advancing faked timers starts a sweep but doesn't wait for its database and disk work, so this
  // gives it 300 ms of real time.
  const settle = () => new Promise((resolve) => realWait(resolve, 300))

  it('first looks an hour after the start, as the README says, and then every hour', async () => {
    // Has to come before the app is built, so that the service sets its timers on the faked clock.
    // Date is not faked, so file ages are still measured in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    const app = await build({ seed: false })
    // Writes an old file in the shape of an upload that nothing names, and returns a check of
    // whether it is still there. `name` is one character, repeated to 32.
    const orphan = (name: string) => {
      const path = `exposure/202601/${name.repeat(32)}.jpg`
      mkdirSync(join(app.settings.userfileDir, 'exposure/202601'), { recursive: true })
      writeFileSync(join(app.settings.userfileDir, path), 'x')
      age(app.settings.userfileDir, path)
      return () => existsSync(join(app.settings.userfileDir, path))
    }
    try {
      const first = orphan('c')
      // Stops one second short of the interval, so a sweep at the start or too early would be
      // caught; the second that follows completes it.
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1_000)
      await settle()
      expect(first()).toBe(true)
      await vi.advanceTimersByTimeAsync(1_000)
      await settle()
      expect(first()).toBe(false)

      // Another orphan and another full interval show that the sweep repeats and is not a single
      // delayed run.
      const second = orphan('d')
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
      await settle()
      expect(second()).toBe(false)
    } finally {
      // Real timers come back before the app closes, so that nothing in the closing waits on a
      // clock that no longer moves.
      vi.useRealTimers()
      await app.close()
    }
  })
})
