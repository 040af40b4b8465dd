// The yardstick of the service figures: Fastify with one route answering a fixed JSON value, or
// fixed bytes with fixed headers (BARE_FILE, BARE_HEADERS) for a page.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
if (process.env.BARE_FILE) {
  const bytes = readFileSync(process.env.BARE_FILE)
  const headers: Record<string, string> = JSON.parse(process.env.BARE_HEADERS ?? '{}')
  app.get(process.env.BARE_PATH ?? '/', async (_request, reply) => reply.headers(headers).send(bytes))
} else {
  const body: unknown = JSON.parse(process.env.BARE_BODY ?? '{}')
  app.get(process.env.BARE_PATH ?? '/', async () => body)
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
