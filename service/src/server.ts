// Starts the office service. Password hashing runs on libuv's thread pool, which has 4 threads
// unless UV_THREADPOOL_SIZE says otherwise when the pool first starts; the module loader
// starts it before any line here runs, so the service runs in a child process that has the
// setting from its first instruction, one thread per core. The C allocator reads its settings
// at the start too: each thread's arena would keep what a decoded picture freed, some 500 MB
// for a large one, so the child has few arenas and takes large blocks straight from the system,
// which gets them back when they are freed.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

if (process.env.UV_THREADPOOL_SIZE) {
  await import('./start')
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // the channel closes when this process dies in any way, and the service then stops too
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: {
      MALLOC_ARENA_MAX: '2',
      MALLOC_MMAP_THRESHOLD_: String(128 * 1024),
      ...process.env,
      UV_THREADPOOL_SIZE: String(availableParallelism()),
    },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
