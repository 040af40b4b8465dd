// The endpoint table and the screen names as the compiler holds them: `npm run typecheck` fails
// when a line marked @ts-expect-error compiles, so each shows a fault that cannot be written.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { ENDPOINTS, type EndpointName } from '@contract'
import { articleEndpoints } from '@contract/articles'
import { commentEndpoints } from '@contract/comments'
import { exposureEndpoints } from '@contract/exposure'
import { lostEndpoints } from '@contract/lost'
import { onlineEndpoints } from '@contract/online'
import { phonenumberEndpoints } from '@contract/phonenumber'
import { investigationEndpoints } from '@contract/investigation'
import { feedbackEndpoints } from '@contract/feedback'
import { escortEndpoints } from '@contract/escort'
import { shellEndpoints } from '@contract/shell'
import { shopEndpoints } from '@contract/shop'
import { storyEndpoints } from '@contract/story'
import { urgentEndpoints } from '@contract/urgent'
import { userEndpoints } from '@contract/user'
import { request, upload, type Reply } from '@/core/http'
import { count, list, record, text } from '@/core/decode'
import { usePagedList } from '@/core/usePagedList'
import { openWin } from '@/host/windows'
import type { ScreenName } from '@/host/windows'
import { service } from '../harness'

const screensFile = import.meta.glob('../../src/host/screens.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
const screenFiles = Object.keys(import.meta.glob('../../src/screens/**/*.vue')).map((path) =>
  path.replace('../../src/screens/', '').replace(/\.vue$/, ''),
)

// Never called: only the compiler reads these.
function misuse() {
  // @ts-expect-error misspelt endpoint
  void request('user/numbr.php', { userid: '7' })
  // @ts-expect-error a value of another name
  void request('user/number.php', { user_id: '7' })
  // @ts-expect-error a value left out
  void request('user/urgent/view.php', { id: '1' })
  // @ts-expect-error a decoder that reads a field the reply lacks
  void request('announcement/view.php', { id: '1' }, { decode: record({ titel: text }) })
  // @ts-expect-error a list decoder for a reply that is one object
  void request('announcement/view.php', { id: '1' }, { decode: list(record({ title: text })) })
  // @ts-expect-error the method is the table's, not the screen's
  void request('user/login.php', { phone: '1', password: '2' }, { method: 'GET' })
  // @ts-expect-error an upload endpoint takes a file
  void request('user/userheadupload.php', {})
  // @ts-expect-error an endpoint without a file is no upload
  void upload('user/number.php', new Blob(), { userid: '7' })
  // @ts-expect-error a paged list of an endpoint that has no pages
  usePagedList({ endpoint: 'user/number.php', row: record({ id: text }) })
  // @ts-expect-error a row decoder reading a field the rows lack
  usePagedList({ endpoint: 'news/index.php', row: record({ idd: text }) })
  // @ts-expect-error misspelt screen
  openWin('newsview', 'news/veiw')
}

describe('the endpoint table', () => {
  it('gives request() the decoded data, and unknown data without a decoder', () => {
    expectTypeOf(request('user/number.php', { userid: '7' }, { decode: count })).resolves.toEqualTypeOf<Reply<number>>()
    expectTypeOf(request('urgent/record.php', { userid: '0', phone: '', campus: '桐林校区（保卫处）', lon: '1', lat: '2', type: '2' })).resolves.toEqualTypeOf<Reply<unknown>>()
    expectTypeOf(misuse).toBeFunction()
  })

  it.each([
    ['user/login.php', 'POST'],
    ['user/number.php', 'GET'],
    ['push/updatepushid.php', 'POST'],
    ['banner.php', 'GET'],
  ] as const)('sends %s with %s, the method of its entry', async (endpoint, method) => {
    service.on(endpoint, { status: 'nodata' })
    await request(endpoint as 'banner.php', {})
    expect(service.sent(endpoint)[0]?.method).toBe(method)
  })

  it('declares every endpoint once, in one folder file', () => {
    const groups = [shellEndpoints, userEndpoints, urgentEndpoints, articleEndpoints, commentEndpoints, exposureEndpoints, shopEndpoints, lostEndpoints, storyEndpoints, onlineEndpoints, phonenumberEndpoints, investigationEndpoints, feedbackEndpoints, escortEndpoints]
    const names = groups.flatMap((group) => Object.keys(group))
    expect(names.length).toBe(new Set(names).size)
    expect(Object.keys(ENDPOINTS).sort()).toEqual([...names].sort())
  })

  it('names endpoints as the app sends them: a path below the interface directory', () => {
    const bad = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => !/^[a-z0-9_]+(\/[a-z0-9_]+)*\.php(\?[a-z]+=[a-z0-9]+)?$/.test(name))
    expect(bad).toEqual([])
  })
})

describe('screen names', () => {
  it('are current: the type lists exactly the screen files (npm run screens writes it)', () => {
    const listed = [...Object.values(screensFile)[0]!.matchAll(/\| '([^']+)'/g)].map((m) => m[1])
    expect(listed, 'run npm run screens').toEqual([...screenFiles].sort())
    expectTypeOf<'news/view'>().toExtend<ScreenName>()
  })
})
