// npm run bench: every speed figure of the app and the service beside its target. It reports and
// never fails: a figure that cannot be taken says why, and the run goes on.
import { spawnSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { consolePageSizes } from '../build/consolePages'
import { firstScreenSizes } from '../build/firstScreen'
import { BOARDS } from './boards'
import { chatMergeFigures } from './chat'
import { bytesBeforeData, launch, listFrames, type Frames } from './browser'
import { broadcastFigure } from './broadcast'
import { alarmToBoardFigure } from './console'
import { lighthouseFigure } from './lighthouse'
import { resultsFigure } from './results'
import { figuresBench, seedYear, YEAR, type SeededYear } from './figures'
import { cores, root, startService } from './lib'
import { consoleInteractiveFigure, homePaintFigure } from './pages'
import { endpointFigures, loginFigure, pageFigure } from './service'
import { startFigure } from './start'
import { consoleWireFigure } from './wire'
import { alarmWriteFigure, deepPageFigures, deskFigures } from './year'

/**
 * Lists are seeded with 40 rows more than this, and the list figures then ask for this many.
 */
const LIST_ROWS = 1000
/**
 * Filled in the pass at 4× CPU and read once the board loop is over. A board whose measurement
 * throws leaves no entry here, so the summary covers the boards that were measured.
 */
const slowLists: Array<{ board: string; rows: number; drag: Frames; reference: Frames }> = []
/**
 * Rows of the first closing table, in the order they were measured.
 */
const rows: Array<[string, string, string]> = []
/**
 * A KB here is 1,024 bytes, the unit the 150 × 1024 check of the console's first page uses too:
 * 153,600 bytes print as 150.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`

/**
 * Prints at once, so a long run shows its progress, and keeps the row for the table at the end.
 * The target is text for the reader; nothing is compared with it here.
 */
function add(figure: string, value: string, target: string) {
  rows.push([figure, value, target])
  console.log(`  ${figure}: ${value}  (target ${target})`)
}

/**
 * Turns a throw into a row, so that the figures after it still run. The label serves that row
 * alone; a successful take names its own rows through add, and those added before a throw stay.
 * Just the first line of the message is kept, as a line break would split the table row.
 */
async function figure(label: string, take: () => Promise<void>) {
  try {
    await take()
  } catch (error) {
    add(label, `not measured: ${(error as Error).message.split('\n')[0]}`, '')
  }
}

// The campus-wide figures: each beside its reference from this run, its goal, and whether it meets it.
const goals: Array<[string, string, string, string, string]> = []
/**
 * Two decimals below ten, one from there on: 1.234 gives 1.23× and 12.34 gives 12.3×.
 */
const times = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(1)}×`
/**
 * Keeps two decimals below 10 ms, where whole milliseconds would hide the difference a ratio is
 * made of: 1.2 and 2.4 print as 1.20 ms and 2.40 ms, not 1 ms and 2 ms.
 */
const ms2 = (n: number) => `${n < 10 ? n.toFixed(2) : Math.round(n)} ms`
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`

/**
 * The caller works out met; target is the wording shown. The threshold therefore stands twice in a
 * call, in the text and in the comparison, and both must change together. A NaN measurement fails
 * its comparison and so counts as no.
 */
function goal(figure: string, value: string, reference: string, target: string, met: boolean) {
  goals.push([figure, value, reference, target, met ? 'yes' : 'no'])
  console.log(`  ${figure}: ${value} beside ${reference}  (goal ${target}: ${met ? 'met' : 'missed'})`)
}

/**
 * The counterpart of figure for the goals table: a figure that throws is entered as not met, with
 * an empty reference so that the row keeps its five cells. Its reason shows in the closing table,
 * not in the progress output.
 */
async function goalFigure(label: string, target: string, take: () => Promise<void>) {
  try {
    await take()
  } catch (error) {
    goals.push([label, `not measured: ${(error as Error).message.split('\n')[0]}`, '', target, 'no'])
  }
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ')
/**
 * Taken before the builds, which load the machine themselves, so that the last line can tell what
 * was already running from what the benchmark added.
 */
const loadAtStart = load()

console.log('Building the app…')
/**
 * Blocks until the build ends, as the size figures read its output from app/dist.
 */
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
// The status is null when the command could not start or was killed by a signal, so comparing with
// 0 catches these as well as a failing exit code.
if (built.status !== 0) console.log('  the build failed: the figures below are of the last build')
// the compiled service, as npm start runs it
const compiled = spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: root, stdio: 'inherit' })
// The services started below with compiled: true run this build's service/dist/server.js; the one
// for the lists runs the sources through tsx.
if (compiled.status !== 0) console.log('  the service build failed: its figures below are of the last build')

await figure('gzipped JS / CSS of the first screen', async () => {
  const sizes = firstScreenSizes(join(root, 'app/dist'))
  add('gzipped JS / CSS of the first screen', `${kb(sizes.js)} / ${kb(sizes.css)}`, '≤ 60 KB / ≤ 20 KB')
})

await figure('console: gzipped JS + CSS per page', async () => {
  const built = spawnSync('npx', ['vite', 'build', '-c', 'console/vite.config.ts', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) console.log('  the console build failed: the figures below are of its last build')
  const pages = consolePageSizes(join(root, 'console/dist'))
  const signIn = pages.find((p) => p.page === 'sign-in')!
  // On a tie the earlier page stays. Without a start value, reduce throws on an empty list, which
  // figure reports as not measured.
  const largest = pages.reduce((a, b) => (b.total > a.total ? b : a))
  add('console: gzipped JS + CSS of the sign-in page', kb(signIn.total), '≤ 150 KB')
  // Cuts the name up to its last slash, so a/b/c becomes c.
  add(`console: gzipped JS + CSS of the largest page (${largest.page.replace(/^.*\//, '')})`, kb(largest.total), '≤ 400 KB')
})

console.log(`Seeding a year: ${Object.entries(YEAR).map(([k, v]) => `${v.toLocaleString('en')} ${k}`).join(', ')}…`)
/**
 * Stays undefined when seeding fails; what follows checks for that before it uses the year.
 */
let year: SeededYear | undefined
await figure('a year of data', async () => {
  year = await seedYear()
  add('a year of data: written in', ms(year.filled), 'for comparison')
})

await figure('office figures', async () => {
  // Thrown so that the table gives the reason in place of silently lacking these rows.
  if (!year) throw new Error('no year of data')
  const f = figuresBench(year)
  for (const [name, took] of Object.entries(f.figures)) {
    add(`office figures, a year of ${YEAR.alarms.toLocaleString('en')} alarms, ${YEAR.messages.toLocaleString('en')} chat messages, ${(YEAR.exposures + YEAR.lost + YEAR.stories).toLocaleString('en')} posts: ${name}`, ms(took), '≤ 200 ms')
  }
})

await figure('chat: merging polls', async () => {
  // The sizes lie a factor of 100 apart, so a cost per record that depends on the length of the
  // list shows as a clear gap between the two numbers.
  const [small, large] = chatMergeFigures([50, 5000])
  const ns = (n: number) => `${Math.round(n)} ns`
  add('chat: a poll of new replies, per record, into 50 / 5,000 messages', `${ns(small.added)} / ${ns(large.added)}`, 'the same at both')
  add('chat: a poll of records already shown, per record, 50 / 5,000', `${ns(small.shown)} / ${ns(large.shown)}`, 'the same at both')
  add('chat: the same check as a scan of the list, per record, 50 / 5,000', `${ns(small.scanned)} / ${ns(large.scanned)}`, 'for comparison')
})

await figure('questionnaire results', async () => {
  // The two sizes run one after the other, each on a temporary database that resultsFigure removes
  // before it returns.
  const [small, large] = [resultsFigure(1_000), resultsFigure(10_000)]
  const two = (n: number) => `${n.toFixed(1)} ms`
  const label = 'questionnaire results, 100 questions (90 of 50 options, 10 open), 1,000 / 10,000 answers'
  add(`${label}: the office's read`, `${two(small.office)} / ${two(large.office)}`, 'the same at both')
  add(`${label}: result.php's read (200 texts each)`, `${two(small.app)} / ${two(large.app)}`, 'the same at both')
  add(`${label}: counting the choices instead`, `${two(small.counted)} / ${two(large.counted)}`, 'for comparison: grows with the answers')
})

console.log('The campus-wide figures: the compiled service on the seed database and on the year…')
{
  const env = { BACKUP_EVERY_HOURS: '0' }
  const seed = await startService(env, { compiled: true })
  // A failed start gives undefined instead of ending the block, so the figures that need just the
  // seed database are still taken. Given a dataDir, the service leaves that directory in place
  // when it stops.
  const onYear = year ? await startService(env, { compiled: true, dataDir: year.dataDir }).catch(() => undefined) : undefined
  try {
    await goalFigure('GET / (index.html) requests/s', '≥ 0.3 of bare', async () => {
      const f = await pageFigure(seed)
      goal(`GET / (index.html, ${f.bytes} bytes ${f.encoding}) requests/s`, `${Math.round(f.rps)}, p99 ${ms(f.p99)}`, `bare Fastify ${Math.round(f.bare)} (${f.ratio.toFixed(2)})`, '≥ 0.3 of bare', f.ratio >= 0.3)
    })
    await goalFigure('console first page on the wire', '≤ 150 KB, hashed files immutable', async () => {
      const f = await consoleWireFigure(seed)
      // Both halves must hold: the size within the limit, and as many immutable files as hashed
      // ones.
      goal(`console first page on the wire (${f.files} files, br/gzip accepted)`, `${kb(f.wire)}, ${f.immutable} of ${f.hashed} hashed files immutable`, `its own files gzipped ${kb(f.gzipped)}`, '≤ 150 KB, hashed files immutable', f.wire <= 150 * 1024 && f.immutable === f.hashed)
    })
    await goalFigure('console time to interactive (Lighthouse desktop)', '≤ 2×', async () => {
      const f = await consoleInteractiveFigure(seed)
      // With a copy at 400 ms the limit is 800 ms, so a page at 900 ms shows 2.25× and misses.
      goal(`console time to interactive (Lighthouse desktop, median of ${f.runs})`, `${ms(f.page.tti)} (${times(f.page.tti / f.copy.tti)})`, `its static copy ${ms(f.copy.tti)}`, '≤ 2×', f.page.tti <= 2 * f.copy.tti)
    })
    await goalFigure('home page LCP / FCP (Lighthouse mobile)', '≤ 1.25×', async () => {
      const f = await homePaintFigure(seed)
      // The worse of the two ratios decides: 1.10 for LCP and 1.30 for FCP give 1.30, a miss. If
      // either is NaN, so is the maximum, and the goal is not met.
      const ratio = Math.max(f.page.lcp / f.copy.lcp, f.page.fcp / f.copy.fcp)
      goal(`home page LCP / FCP (Lighthouse mobile, median of ${f.runs})`, `${ms(f.page.lcp)} / ${ms(f.page.fcp)} (${times(f.page.lcp / f.copy.lcp)} / ${times(f.page.fcp / f.copy.fcp)})`, `its static copy ${ms(f.copy.lcp)} / ${ms(f.copy.fcp)}`, '≤ 1.25×', ratio <= 1.25)
    })
    // Stands after the figures that need the seed database alone. The catch below then enters one
    // row for the whole group on the year.
    if (!onYear) throw new Error('the service did not start on the year of data')
    await goalFigure('/office/online/list and /office/desk/counts on a year', '≤ 2× the seed database', async () => {
      for (const f of await deskFigures(seed, onYear)) {
        goal(`${f.name}, a year of data (${YEAR.conversations.toLocaleString('en')} conversations)`, `${ms2(f.value)} (${times(f.value / f.reference)})`, `${ms2(f.reference)} on the seed database`, '≤ 2× the seed database', f.value <= 2 * f.reference)
      }
    })
    await goalFigure('an alarm write while one desk reloads the chat list', '≤ 2× alone', async () => {
      const f = await alarmWriteFigure(onYear)
      // The median and the p95 must both stay within twice their value alone, though the ratio
      // printed is the median's. With 2 / 5 ms alone and 3 / 12 ms busy it shows 1.50× and still
      // misses, as 12 is more than 10.
      goal(`an alarm write (urgent/record.php) while one desk reloads the chat list (${f.reloads} reloads), median / p95`, `${ms2(f.busy.median)} / ${ms2(f.busy.p95)} (${times(f.busy.median / f.alone.median)})`, `${ms2(f.alone.median)} / ${ms2(f.alone.p95)} alone`, '≤ 2× alone', f.busy.median <= 2 * f.alone.median && f.busy.p95 <= 2 * f.alone.p95)
    })
    await goalFigure('deep list pages (start=10000)', '≤ 2× the first page', async () => {
      for (const f of await deepPageFigures(onYear)) {
        goal(`deep list page (start=10000), ${f.name}`, `${ms2(f.value)} (${times(f.value / f.reference)})`, `first page ${ms2(f.reference)}`, '≤ 2× the first page', f.value <= 2 * f.reference)
      }
    })
  } catch (error) {
    goals.push(['the figures on a year of data', `not measured: ${(error as Error).message}`, '', '', 'no'])
  } finally {
    // stop resolves once the process has exited, so the year's directory is no longer in use when
    // it is removed below.
    await onYear?.stop()
    await seed.stop()
  }
}
year?.remove()

await goalFigure('cold start and idle memory', '≤ 3× / ≤ 1.5×', async () => {
  // One call yields both goals, so a failure gives a single row under the joint target.
  const f = await startFigure()
  goal(`cold start to the first 200 of GET / (node ${[...f.flags, 'service/dist/server.js'].join(' ')} as the systemd unit runs it, median of ${f.runs})`, `${ms(f.service)} (${times(f.service / f.bare)})`, `bare Fastify ${ms(f.bare)}`, '≤ 3×', f.service <= 3 * f.bare)
  goal('idle memory of the service (resident, settled after a few requests)', `${mb(f.serviceRss)} (${times(f.serviceRss / f.bareRss)})`, `bare Fastify ${mb(f.bareRss)}`, '≤ 1.5×', f.serviceRss <= 1.5 * f.bareRss)
})

console.log('Starting the service…')
// The benchmark registers its own accounts for the login figure, more than one address may normally,
// and fills one user's feedback list beyond a day's allowance.
const service = await startService({ BACKUP_EVERY_HOURS: '0', SMS_PER_SOURCE: '100000', SMS_PER_HOUR: '100000', FEEDBACK_PER_DAY: '100000' })
try {
  for (const board of BOARDS) {
    // Seeding is wrapped board by board: if one fails, the others are still filled and the run
    // goes on to the browser.
    await figure(`${board.name}: seeding`, () => board.seed(service, LIST_ROWS + 40))
  }

  const browser = await launch()
  try {
    await figure('bytes on the wire before the home tab’s data', async () => {
      const { bytes, requests } = await bytesBeforeData(browser, service)
      add('bytes on the wire before the home tab’s data', `${kb(bytes)} in ${requests} requests`, '≤ 90 KB')
    })
    for (const board of BOARDS) {
      for (const cpu of [1, 4]) {
        const speed = cpu === 1 ? 'this CPU' : `${cpu}× slower CPU`
        await figure(`${board.name} list, ${LIST_ROWS} rows, ${speed}`, async () => {
          // Without a number of runs, listFrames uses its default; bench/lists.ts passes one.
          const f = await listFrames(browser, service, board, LIST_ROWS, cpu)
          const longest = (d: { longest: number; over25: number }) => `longest ${ms(d.longest)}, ${d.over25} over 25 ms`
          const beside = (app: typeof f.drag, ref: typeof f.drag) => `${longest(app)}; static page of the same ${f.rows} rows: ${longest(ref)}`
          add(`${board.name} list after ${f.rows} rows, touch drag (${speed})`, `${beside(f.drag, f.reference.drag)} (${Math.round(f.dragDistance)} px scrolled)`, 'longest ≤ 25 ms')
          add(`${board.name} list after ${f.rows} rows, wheel (${speed})`, beside(f.wheel, f.reference.wheel), 'longest ≤ 25 ms')
          // Reached once the measurement has succeeded, and kept for the slowed CPU alone, which
          // the goal below is about.
          if (cpu === 4) slowLists.push({ board: board.name, rows: f.rows, drag: f.drag, reference: f.reference.drag })
        })
      }
    }
    // Guards the reduce below, which would throw on an empty list; no figure wraps this part, so
    // that would end the run.
    if (slowLists.length) {
      const worst = slowLists.reduce((a, b) => (b.drag.longest > a.drag.longest ? b : a))
      // Summed over the boards, while the longest frame comes from the worst one: boards with 30
      // ms and 2 frames over, and 40 ms and 3 over, give 40 ms and 5 frames.
      const over = slowLists.reduce((n, l) => n + l.drag.over25, 0)
      const staticOver = slowLists.reduce((n, l) => n + l.reference.over25, 0)
      goal(
        `1,000-row lists at 4× CPU, touch drag, longest frame (${slowLists.length} boards; worst ${worst.board})`,
        `${ms(worst.drag.longest)}, ${over} frames over 25 ms in all`,
        `static ${worst.rows} rows: ${ms(worst.reference.longest)}, ${staticOver} over 25 ms`,
        '≤ 25 ms',
        worst.drag.longest <= 25,
      )
    }
  } finally {
    // Closed before the Lighthouse figure, which launches a Chrome of its own and should not share
    // the CPU with this one.
    await browser.close()
  }

  await figure('Lighthouse', async () => {
    const lh = await lighthouseFigure(service)
    // The number of runs is that of the reports obtained, so it can be lower than the three asked
    // for.
    add(`Lighthouse performance, home tab, guide dismissed (median of ${lh.runs})`, String(Math.round(lh.score)), '≥ 98')
    add('LCP / TBT', `${(lh.lcp / 1000).toFixed(2)} s / ${ms(lh.tbt)}`, '≤ 1.5 s / ≤ 50 ms')
  })

  await figure('endpoints', async () => {
    for (const f of await endpointFigures(service)) {
      add(`${f.endpoint} requests/s ÷ bare Fastify's`, `${f.ratio.toFixed(3)} (${Math.round(f.rps)} ÷ ${Math.round(f.bare)})`, '≥ 0.3')
    }
  })

  await figure('a new alarm on the duty board', async () => {
    const f = await alarmToBoardFigure(service)
    add(`a new alarm to the duty board's event stream (${f.alarms} alarms)`, `median ${ms(f.median)}, p95 ${ms(f.p95)}`, '≤ 2 s')
  })

  await figure('logins/s at 100 connections', async () => {
    const f = await loginFigure(service)
    add('logins/s at 100 connections', `${Math.round(f.rps)}, p99 ${ms(f.p99)}, ${f.busy.toFixed(1)} of ${f.cores} cores busy${f.errors ? `, ${f.errors} errors` : ''}`, 'every core busy')
  })
} finally {
  // Waits for the service to exit and removes its temporary data before the push streams are
  // measured.
  await service.stop()
}

// its own service, with the open-file limit that so many streams need
await figure('an emergency notice to 30,000 open push streams', async () => {
  const f = await broadcastFigure(30_000)
  // Explains a shortfall: if 10,000 of the 30,000 streams were opened, the row names 10,000 and
  // adds the open-file limit.
  const limited = f.streams < f.wanted ? ` (this machine lets a process open ${f.openFiles} files)` : ''
  add(`an emergency notice to ${f.streams.toLocaleString('en')} open push streams${limited}: until heard`, `median ${ms(f.p50)}, p99 ${ms(f.p99)}, last ${ms(f.last)}, ${f.heard} heard`, 'p99 ≤ 2 s')
  add('the service\'s memory per open push stream', kb(f.perStream), 'for PUSH_STREAMS_TOTAL')
})

/**
 * Widest cell of each column, its heading included, so the widths hold even with no rows.
 */
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), ['Figure', 'Measured', 'Target'][i].length))
const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(width[i])).join(' | ')} |`
// Two dashes more than the width, for the spaces line puts around a cell: a column of 8 gets 10.
console.log(`\n${line(['Figure', 'Measured', 'Target'])}\n|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const r of rows) console.log(line(r))

// the campus-wide figures, each beside its reference
const head = ['Figure', 'Measured', 'Reference, same run', 'Goal', 'Met']
/**
 * Relies on five cells in each goals row, which is why failed figures are entered with empty
 * strings.
 */
const wide = head.map((h, i) => Math.max(h.length, ...goals.map((r) => r[i]!.length)))
const goalLine = (r: string[]) => `| ${r.map((c, i) => c.padEnd(wide[i]!)).join(' | ')} |`
console.log(`\n${goalLine(head)}\n|${wide.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const r of goals) console.log(goalLine(r))
console.log(`\nload average (1, 5, 15 min) at the start: ${loadAtStart}; at the end: ${load()} (${cores} cores)`)
