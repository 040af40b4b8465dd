// Starts the office service. Password hashing runs on libuv's thread pool, which has 4 threads
// unless UV_THREADPOOL_SIZE says otherwise when the pool first starts; the module loader
// starts it before any line here runs, so the service runs in a child process that has the
// setting from its first instruction, one thread per core.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

if (process.env.UV_THREADPOOL_SIZE) {
  await import('./start')
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // the channel closes when this process dies in any way, and the service then stops too
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
