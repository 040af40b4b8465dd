/*
 * Drives requestAt and uploadAt against the harness service and checks both ends: what was sent,
 * and which reply, toast and progress count came back. A test queues answers with service.on,
 * makes the call, then reads service.sent or the reply. The transport and the notifier stay
 * installed until replaced, so a test that swaps one puts it back in a finally block. The last
 * block searches the core's source text instead of running it.
 */
import { describe, expect, it } from 'vitest'
import { requestAt, uploadAt, installNotifier, MESSAGES } from '@/core/http'
import { count, filled, list, record, text } from '@/core/decode'
import { hostNotifier, progress } from '@/host/ui'
import { service } from '../harness'
import { signIn, toastText } from '../mount'

describe('requests', () => {
  it('sends GET values in the query and POST values as a form', async () => {
    service.on('a/get.php', { status: 'success', data: [] }).on('a/post.php', { status: 'success', data: {} })
    // Numbers go in and strings come out, since a query carries only text. The 0 must arrive as
    // '0' and not be dropped as an empty value.
    await requestAt('a/get.php', 'GET', { start: 0, number: 20, q: '雁湖 校区' })
    // The & and = would split this value into two fields if the form body were not encoded.
    await requestAt('a/post.php', 'POST', { title: 'x&y=z' })
    expect(service.sent('a/get.php')[0]).toMatchObject({ method: 'GET', values: { start: '0', number: '20', q: '雁湖 校区' } })
    expect(service.sent('a/post.php')[0]).toMatchObject({ method: 'POST', values: { title: 'x&y=z' } })
  })

  it('keeps an endpoint’s fixed query beside the values', async () => {
    service.on('lost/release.php', { status: 'success' })
    await requestAt('lost/release.php?tag=lost', 'POST', { title: '钥匙' })
    // The lookup uses the path without its query. Exact equality shows that tag from the query and
    // title from the form both arrive, and nothing else.
    expect(service.sent('lost/release.php')[0].values).toEqual({ tag: 'lost', title: '钥匙' })
  })

  it('uploads exactly one file under `file` with the other values', async () => {
    service.on('exposure/picture.php', { status: 'success', src: 'exposure/1.jpg' })
    const reply = await uploadAt('exposure/picture.php', new Blob(['x'], { type: 'image/jpeg' }), { userid: '7' }, { fileName: 'a.jpg' })
    const sent = service.sent('exposure/picture.php')[0]
    expect(sent.file).toBeInstanceOf(Blob)
    expect(sent.values).toEqual({ userid: '7' })
    // The reply has no data field; src sits beside status and is reached through extra, which the
    // status check makes available to the type checker.
    expect(reply.status === 'success' && reply.extra.src).toBe('exposure/1.jpg')
  })

  it('sends the bearer token only when the stored record has one', async () => {
    service.on('x.php', { status: 'success' })
    await requestAt('x.php', 'GET')
    signIn({ token: 'abc' })
    await requestAt('x.php', 'GET')
    // A record without a token must drop the header altogether, not send 'Bearer undefined' or
    // keep the earlier 'abc'.
    signIn({ token: undefined })
    await requestAt('x.php', 'GET')
    expect(service.sent('x.php').map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer abc', undefined])
  })
})

describe('standard handling of a result', () => {
  it.each([
    ['no network', { transport: 'offline' as const }, MESSAGES.offline],
    ['a time-out', { transport: 'timeout' as const }, MESSAGES.timeout],
    ['an unreachable server', { transport: 'network' as const }, MESSAGES.network],
    ['an HTTP error status', { http: 502 }, MESSAGES.http(502)],
    ['a reply that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, MESSAGES.malformed],
    ['a JSON array', { raw: '[1,2]' }, MESSAGES.malformed],
    ['a JSON null', { raw: 'null' }, MESSAGES.malformed],
    ['an unknown status', { status: 'ok', data: [] }, MESSAGES.malformed],
    ['a missing status', { raw: '{"data":[]}' }, MESSAGES.malformed],
  ])('turns %s into a failure toast', async (_, answer, message) => {
    service.on('x.php', answer)
    const reply = await requestAt('x.php', 'GET', {}, { progress: { title: '加载中', text: '请稍等' } })
    // The whole reply is compared, so a transport fault, an HTTP status and a body of the wrong
    // shape all reach the caller in one form.
    expect(reply).toEqual({ status: 'failure', msg: message })
    expect(toastText()).toBe(message)
    expect(progress.shown).toBe(0)
  })

  it('toasts the msg of an "error" reply, or a default when it has none', async () => {
    // The two answers are used in turn. The second msg is the number 42, which comes out as the
    // text '42'.
    service.on('x.php', { status: 'error', msg: '手机号已注册' }, { status: 'error', msg: 42 })
    expect(await requestAt('x.php', 'GET')).toEqual({ status: 'error', msg: '手机号已注册' })
    expect(toastText()).toBe('手机号已注册')
    expect(await requestAt('x.php', 'GET')).toEqual({ status: 'error', msg: '42' })
  })

  it('leaves an "error" reply to a caller that owns it', async () => {
    service.on('investigation/yesorno.php', { status: 'error', msg: '您已答过' })
    // With ownError the reply stays the same and only the toast is left out, so the caller has to
    // tell the user itself.
    const reply = await requestAt('investigation/yesorno.php', 'GET', {}, { ownError: true })
    expect(reply.status).toBe('error')
    expect(toastText()).toBe('')
  })

  it.each([
    ['an object where a list is expected', { a: 1 }],
    ['a number where a list is expected', 3],
    ['text where a list is expected', 'rows'],
    ['no data at all', undefined],
    ['a list of nothing but junk rows', [null, 1, 'a', []]],
  ])('refuses %s', async (_, data) => {
    service.on('x.php', { status: 'success', data })
    // Dropping junk rows must not turn four unusable items into an empty list, which a screen
    // would show as having no data.
    const reply = await requestAt('x.php', 'GET', {}, { decode: list(record({ id: text })) })
    expect(reply.status).toBe('failure')
    expect(toastText()).toBe(MESSAGES.malformed)
  })

  it('gives missing or mistyped fields of a row harmless values', async () => {
    // The id 5 becomes '5', a null or object title becomes '', and 'junk' is dropped because it is
    // no object. Three items therefore leave two rows, the second with both fields empty.
    service.on('x.php', { status: 'success', data: [{ id: 5, title: null }, 'junk', { title: { x: 1 } }] })
    const reply = await requestAt('x.php', 'GET', {}, { decode: list(record({ id: text, title: text })) })
    expect(reply.status === 'success' && reply.data).toEqual([
      { id: '5', title: '' },
      { id: '', title: '' },
    ])
  })

  it('keeps an empty list as one', async () => {
    service.on('x.php', { status: 'success', data: [] })
    // No rows in gives a success with no rows out, unlike the list of nothing but junk, which is
    // refused.
    const reply = await requestAt('x.php', 'GET', {}, { decode: list(record({ id: text })) })
    expect(reply.status === 'success' && reply.data).toEqual([])
  })

  // filled(row) wants at least one field that is not empty after decoding, while filled(row, 'id')
  // looks at id alone. A title without an id passes the first and fails the second.
  const row = record({ id: text, title: text })
  it.each([
    ['every field empty', { id: null, title: { deep: { x: 1 } } }, filled(row), 'failure'],
    ['one field filled', { id: null, title: '标题' }, filled(row), 'success'],
    ['the named field empty', { id: '', title: '标题' }, filled(row, 'id'), 'failure'],
    ['the named field filled', { id: '3', title: null }, filled(row, 'id'), 'success'],
  ])('reads a record that must be filled, with %s, ', async (_, data, decode, status) => {
    service.on('x.php', { status: 'success', data })
    expect((await requestAt('x.php', 'GET', {}, { decode })).status).toBe(status)
  })

  it.each([
    [3, 3],
    ['12', 12],
    ['x', undefined],
    [null, undefined],
  ])('reads a count from %j', async (data, expected) => {
    service.on('x.php', { status: 'success', data })
    const reply = await requestAt('x.php', 'GET', {}, { decode: count })
    // '12' is read as 12, but 'x' and null must yield no number at all; a 0 would look like a real
    // count.
    expect(reply.status === 'success' ? reply.data : undefined).toBe(expected)
  })

  it('hides the progress indicator before the toast, also when the transport throws', async () => {
    const { installTransport, fetchTransport } = await import('@/core/http')
    // Throwing here bypasses the service's prepared failures and shows that requestAt turns an
    // exception into a failure reply instead of rejecting.
    installTransport(async () => {
      throw new Error('boom')
    })
    try {
      const reply = await requestAt('x.php', 'GET', {}, { progress: { title: '提交中', text: '请稍等' } })
      expect(reply.status).toBe('failure')
      expect(progress.shown).toBe(0)
    } finally {
      installTransport(service.transport)
      void fetchTransport
    }
  })
})

describe('the notifier the host installs', () => {
  it('receives the progress and the toast of a request, and nothing shows without one', async () => {
    // One list takes all three calls, so their order is checked with their content: the indicator
    // goes before the toast comes.
    const seen: string[] = []
    installNotifier({
      toast: (message) => seen.push(`toast ${message}`),
      showProgress: (text) => seen.push(`show ${text.title}`),
      hideProgress: () => seen.push('hide'),
    })
    try {
      service.on('x.php', { status: 'error', msg: '手机号已注册' })
      await requestAt('x.php', 'GET', {}, { progress: { title: '提交中', text: '请稍等' } })
      expect(seen).toEqual(['show 提交中', 'hide', 'toast 手机号已注册'])
      // The host's own toast and progress stay untouched, because an installed notifier replaces
      // hostNotifier and does not join it.
      expect(toastText()).toBe('')
      expect(progress.shown).toBe(0)
    } finally {
      installNotifier(hostNotifier)
    }
  })
})

describe('the core below the host', () => {
  // The core must run (alarm included) with no screen host: it only gets what the host installs.
  const sources = import.meta.glob('../../src/core/**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

  it.each(Object.keys(sources))('%s imports nothing of the host, the shell, the screens or the components', (file) => {
    // The check works on source text and covers imports written as from with the @/ alias, in
    // either kind of quote.
    expect(sources[file]).not.toMatch(/from ['"]@\/(host|shell|screens|components)\//)
  })
})
