// The list figures alone, beside the static page of the same rows, on a fresh service:
//   npx tsx bench/lists.ts [board label…] [--cpu=1,4] [--rows=1000] [--runs=3]
// It measures the app as last built (`npx vite build`).
import { BOARDS } from './boards'
import { launch, listFrames, type Frames } from './browser'
import { startService } from './lib'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback
const names = args.filter((a) => !a.startsWith('--'))
const boards = names.length ? BOARDS.filter((b) => names.includes(b.name)) : BOARDS
const cpus = option('cpu', '1,4').split(',').map(Number)
const rows = Number(option('rows', '1000'))
const runs = Number(option('runs', '3'))

const ms = (n: number) => `${Math.round(n)} ms`
const shown = (f: Frames) => `longest ${ms(f.longest)}, ${f.over25} over 25 ms, p95 ${ms(f.p95)}`

const service = await startService({ BACKUP_EVERY_HOURS: '0', SMS_PER_SOURCE: '100000', SMS_PER_HOUR: '100000', FEEDBACK_PER_DAY: '100000' })
try {
  for (const board of boards) await board.seed(service, rows + 40)
  const browser = await launch()
  try {
    for (const board of boards) {
      for (const cpu of cpus) {
        const f = await listFrames(browser, service, board, rows, cpu, runs)
        console.log(`${board.name}, ${f.rows} rows, ${f.elements} elements (static ${f.reference.elements}), CPU ÷${cpu}`)
        console.log(`  drag   app: ${shown(f.drag)}, ${Math.round(f.dragDistance)} px | static: ${shown(f.reference.drag)}, ${Math.round(f.reference.dragDistance)} px`)
        console.log(`  wheel  app: ${shown(f.wheel)} | static: ${shown(f.reference.wheel)}`)
      }
    }
  } finally {
    await browser.close()
  }
} finally {
  await service.stop()
}
