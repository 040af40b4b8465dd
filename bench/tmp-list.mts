/*
 * Starts the service, seeds the first board and prints two browser measurements, stopping the
 * service even if a step throws.
 */
import { startService } from './lib.ts'
import { BOARDS } from './boards.ts'
import { launch, listFrames, bytesBeforeData } from './browser.ts'
const s = await startService()
try {
  await BOARDS[0].seed(s, 1040)
  const b = await launch()
  console.log(await bytesBeforeData(b, s))
  console.log(await listFrames(b, s, BOARDS[0], 1000, 1))
  await b.close()
} finally { await s.stop() }
