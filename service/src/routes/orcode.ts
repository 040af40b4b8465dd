/*
 * Registers one GET route for each name in ORCODE_FILES and reads the picture from disk on each
 * request, so a replaced file shows without a restart.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ORCODE_FILES } from '../orcode'

/** orcode/*.jpg: pictures, not envelopes. */
export default async function orcode(app: FastifyInstance) {
  for (const system of ORCODE_FILES) {
    app.get(`/orcode/${system}.jpg`, async (_request, reply) => {
      try {
        const picture = await readFile(join(app.settings.userfileDir, 'orcode', `${system}.jpg`))
        return reply.type('image/jpeg').header('cache-control', 'no-cache').send(picture)
      } catch {
        // Any failed read ends here, not just a missing file.
        return reply.code(404).type('text/plain; charset=utf-8').send('二维码图片不存在')
      }
    })
  }
}
