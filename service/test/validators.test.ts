/*
 * Checks that validators compiled late refuse the same requests as ones already compiled. One
 * built app serves the request cases and then the compile-all check, in that order, while the
 * faulty schema gets a bare Fastify instance of its own.
 */
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lazyValidators } from '../src/validators'
import { build, OFFICE_TOKEN } from './helper'

// The routes' validators compile on first use; a check must refuse exactly what it refused before.
describe('validators compiled on first use', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  const list = (body: unknown) =>
    app.inject({ method: 'POST', url: '/office/online/list', headers: { authorization: `Bearer ${OFFICE_TOKEN}` }, payload: body as object })

  it.each([
    ['a start that is no count', { start: 'x' }, 400],
    ['a negative number of rows', { number: '-1' }, 400],
    // as Fastify's own: values a call does not take are dropped
    ['a value the call does not take', { start: '0', extra: '1' }, 200],
    ['a page', { start: '0', number: '5' }, 200],
  ])('%s: the first request and the next alike', async (_, body, status) => {
    // The app is shared, so at most the first row's first request can meet an uncompiled
    // validator.
    const first = await list(body)
    const next = await list(body)
    expect([first.statusCode, next.statusCode]).toEqual([status, status])
    if (status === 400) expect(next.json().msg).toBe(first.json().msg)
  })

  // Stays after the request cases: compiling everything earlier would leave them no first use to
  // exercise.
  it('compiles every route\'s schema at once when asked, so that a faulty one shows', () => {
    expect(() => app.compileValidators()).not.toThrow()
  })

  it('reports a faulty schema when it is compiled, not before', async () => {
    const validators = lazyValidators()
    const bare = Fastify({ schemaController: { compilersFactory: { buildValidator: validators.buildValidator } } })
    bare.post('/x', { schema: { body: { type: 'object', properties: { a: { type: 'no-such-type' } } } } }, async () => 'ok')
    // Half of the check: if the unknown type were compiled during startup, this await would reject
    // and fail the test before compileAll runs.
    await bare.ready()
    expect(() => validators.compileAll()).toThrow()
    await bare.close()
  })
})
