// The yardstick of the service figures: Fastify with one route answering a fixed JSON value.
import Fastify from 'fastify'

const body: unknown = JSON.parse(process.env.BARE_BODY ?? '{}')
const app = Fastify({ logger: false })
app.get(process.env.BARE_PATH ?? '/', async () => body)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
