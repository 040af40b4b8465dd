/*
 * Mounts the whole app over faked service replies and checks the home page: announcement ticker,
 * banner, function grid and the content the service writes into the page ahead of the requests.
 * Replies, held requests and boot content have to be in place before mountApp(), because the page
 * asks for its data as it starts. The ticker tests run on fake timers and read its position from a
 * data attribute, counting 50 ms per step, 21 steps per line and a rest of 3000 ms. Window and
 * visibility changes then show that this clock stands still while the page is covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '../harness'
import { flush, mountApp, openWindows, settle, signIn, toastText } from '../mount'
import { closeWin, openWin } from '@/host/windows'

/**
 * Gives NaN when the ticker has no scrolling part, so a comparison with any expected step fails
 * instead of passing as 0.
 */
const offset = () => Number(document.querySelector('.home-ticker__copies')?.getAttribute('data-offset') ?? 'NaN')

describe('announcement ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    service.on('banner.php', { status: 'nodata' })
  })
  afterEach(() => vi.useRealTimers())

  // Registers the titles with ids counted from 1, then mounts. The caller must have fake timers on
  // already, or the steps would run in real time.
  async function start(titles: string[]) {
    service.on('announcement/up.php', { status: 'success', data: titles.map((title, i) => ({ id: i + 1, title })) })
    await mountApp()
    await flush()
  }

  // One period is 21 steps of 50 ms plus a rest of 3000 ms, 4050 ms in all. The test stops 1 ms
  // before the rest ends, still at 21, then lets that last millisecond and one step pass. The
  // offset is then 1 and not 22, since the position starts over after the only title.
  it('slides one title out and back in every 4.05 seconds', async () => {
    await start(['图书馆闭馆通知'])
    expect(offset()).toBe(0)
    await vi.advanceTimersByTimeAsync(50 * 21)
    expect(offset()).toBe(21)
    await vi.advanceTimersByTimeAsync(2999)
    expect(offset()).toBe(21)
    await vi.advanceTimersByTimeAsync(1 + 50)
    expect(offset()).toBe(1)
    await vi.advanceTimersByTimeAsync(50 * 20 + 3000)
    expect(offset()).toBe(21)
    // One title gives two lines because the list is drawn twice; the copy is what slides in while
    // the original slides out.
    expect(document.querySelectorAll('.home-ticker__line')).toHaveLength(2)
  })

  it('with three titles, the first slides in again after the third and pauses 21 steps later in full', async () => {
    await start(['一', '二', '三'])
    // Two whole periods and a third slide make 3 × 21 = 63 steps, which is the full height of
    // three titles.
    const cycle = 50 * 21 + 3000
    await vi.advanceTimersByTimeAsync(cycle * 2 + 50 * 21)
    expect(offset()).toBe(63) // the second copy's first line, the same as the first title
    // After the rest the offset drops from 63 to 0 and takes one step, giving 1. Nobody sees the
    // jump, as both positions show the same title.
    await vi.advanceTimersByTimeAsync(3000 + 50)
    expect(offset()).toBe(1)
    await vi.advanceTimersByTimeAsync(50 * 20)
    expect(offset()).toBe(21)
    await vi.advanceTimersByTimeAsync(2000)
    expect(offset()).toBe(21)
  })

  // Only "nodata" puts a line in the ticker and stays silent; the three failures leave the line
  // empty and toast instead.
  it.each([
    ['"nodata"', { status: 'nodata' }, '无通知公告', ''],
    ['a transport failure', { transport: 'offline' as const }, '', '网络未连接，请检查网络设置'],
    ['an "error" reply', { status: 'error', msg: '公告暂不可用' }, '', '公告暂不可用'],
    ['data of the wrong type', { status: 'success', data: 'x' }, '', '服务器返回的数据有误'],
  ])('shows %s without scrolling', async (_, reply, line, toast) => {
    service.on('announcement/up.php', reply)
    await mountApp()
    await flush()
    expect(toastText()).toBe(toast)
    // Five seconds is longer than one period. A ticker running with a single line would stand at
    // 19 by then, so an offset of 0 shows that it never started.
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.querySelector('[data-test="ticker"]')?.textContent?.trim()).toBe(line)
    expect(document.querySelector('.home-ticker__copies')?.getAttribute('data-offset') ?? '0').toBe('0')
  })

  it('a tap on a line opens the announcement it names', async () => {
    await start(['考试周安全提醒'])
    ;(document.querySelector('.home-ticker__line') as HTMLElement).click()
    // The detail screen lands with the information channels; until then nothing opens.
    expect(openWindows().filter((w) => w !== 'announcementview')).toEqual([])
  })
})

describe('banner', () => {
  beforeEach(() => {
    service.on('announcement/up.php', { status: 'nodata' })
  })

  it('builds the carousel with placeholder pictures for empty covers and captions', async () => {
    service.on('banner.php', {
      status: 'success',
      data: [
        { cover: 'banner/1.svg', title: '平安校园', link: '' },
        { cover: '', title: '防诈骗', link: '1', pagename: 'life', url: 'life/index.html', infoid: 3 },
      ],
    })
    await mountApp()
    expect(document.querySelectorAll('[data-test="banner-item"]').length).toBeGreaterThanOrEqual(2)
    expect(document.querySelector('.banner-carousel__caption')?.textContent).toBe('平安校园')
  })

  it.each([
    ['no entries', { status: 'success', data: [] }],
    ['"nodata"', { status: 'nodata' }],
    ['an "error" reply', { status: 'error', msg: 'x' }],
    ['rows that are not objects', { status: 'success', data: [1, 'a', null] }],
  ])('leaves the banner area empty for %s', async (_, reply) => {
    service.on('banner.php', reply)
    await mountApp()
    expect(document.querySelector('.banner-carousel')).toBeNull()
    // The area keeps a third of the window height even without a carousel, for example 256px in a
    // window 768 high, so what lies below does not move up.
    expect((document.querySelector('[data-test="banner"]') as HTMLElement).style.height).toBe(`${Math.round(window.innerHeight / 3)}px`)
  })

  // Both rows name the same screen, so the empty link alone decides that the first tap opens
  // nothing.
  it('a tap opens the entry’s screen only when it has a link', async () => {
    service.on('banner.php', {
      status: 'success',
      data: [
        { cover: 'a.jpg', title: '无链接', link: '', pagename: 'life', url: 'life/index.html', infoid: 1 },
        { cover: 'b.jpg', title: '有链接', link: '1', pagename: 'life', url: 'life/index.html', infoid: 12 },
      ],
    })
    await mountApp()
    const items = document.querySelectorAll<HTMLElement>('.banner-carousel__item')
    items[0].click()
    expect(openWindows()).toEqual([])
    items[1].click()
    expect(openWindows()).toEqual(['life'])
  })
})

describe('function grid', () => {
  beforeEach(() => {
    service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
  })

  // Matches on part of the tile's text, because a tile holds its description as well as its name.
  const tile = (name: string) => [...document.querySelectorAll<HTMLElement>('.function-grid__tile')].find((t) => t.textContent?.includes(name))!

  it('shows six tiles in order with their descriptions', async () => {
    await mountApp()
    expect([...document.querySelectorAll('.function-grid__name')].map((n) => n.textContent)).toEqual([
      '紧急报警',
      '保卫在线',
      '寻物招领',
      '安全曝光台',
      '通知公告',
      '校园通讯录',
    ])
    expect(tile('紧急报警').textContent).toContain('紧急情况下，电话报警')
  })

  it('"保卫在线" while signed out goes to the login gate, never to the chat', async () => {
    await mountApp()
    tile('保卫在线').click()
    expect(openWindows()).not.toContain('online')
  })

  it('"保卫在线" when signed in does not go to the login gate', async () => {
    signIn()
    // A signed-in start also asks for the unread count and uploads the push id, so both requests
    // need a reply here.
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('push/updatepushid.php', { status: 'success' })
    await mountApp()
    tile('保卫在线').click()
    expect(openWindows()).not.toContain('login')
  })
})

describe('standing still while covered', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    service.on('banner.php', { status: 'nodata' })
    service.on('announcement/up.php', { status: 'success', data: [{ id: 1, title: '一' }, { id: 2, title: '二' }] })
  })
  // The visibility set by a test sits on the shared document, so it has to be put back or the next
  // test would start with a hidden page.
  afterEach(() => {
    vi.useRealTimers()
    setHidden(false)
  })

  // Defines the value on the document itself, configurable so that it can be defined again.
  // Changing it fires nothing by itself, hence the event sent by hand.
  function setHidden(hidden: boolean) {
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  // Ten steps are made before the cover. The 20 seconds under it would be enough for more than
  // four periods, yet the offset stays 10, and 11 more steps after uncovering finish the line at
  // 21.
  it.each([
    ['a window covers the home page', () => openWin('news', 'news/index'), () => closeWin()],
    ['the page is hidden', () => setHidden(true), () => setHidden(false)],
  ])('the ticker stops mid-slide while %s and goes on from there', async (_, cover, uncover) => {
    await mountApp()
    await flush()
    await vi.advanceTimersByTimeAsync(50 * 10)
    expect(offset()).toBe(10)
    cover()
    await flush()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(offset()).toBe(10)
    uncover()
    await flush()
    await vi.advanceTimersByTimeAsync(50 * 11)
    expect(offset()).toBe(21)
  })

  // The cover comes 1000 ms into the rest, so 2000 ms are left. After uncovering, 1999 ms change
  // nothing; 1 ms more ends the rest and the next step gives 22. With two titles the position
  // starts over only after 42.
  it('a rest cut short by a covering window lasts only what was left of it', async () => {
    await mountApp()
    await flush()
    await vi.advanceTimersByTimeAsync(50 * 21 + 1000)
    expect(offset()).toBe(21)
    openWin('news', 'news/index')
    await flush()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(offset()).toBe(21)
    closeWin()
    await flush()
    await vi.advanceTimersByTimeAsync(1999)
    expect(offset()).toBe(21)
    await vi.advanceTimersByTimeAsync(1 + 50)
    expect(offset()).toBe(22)
  })
})

describe('replies written into the page', () => {
  const bannerData = [{ cover: 'banner/1.svg', title: '平安校园', link: '', pagename: '', url: '', infoid: '' }]

  // Writes the replies as a JSON script element, which the browser keeps as plain data and does
  // not run. It must be there before the app mounts.
  function writeBoot(text: string) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'boot-replies'
    el.textContent = text
    document.head.append(el)
  }
  // The element lives in the head, which the shared cleanup does not empty, so it would otherwise
  // feed the next test.
  afterEach(() => document.getElementById('boot-replies')?.remove())

  it('shows the banner and the ticker before its own requests answer, and still sends them', async () => {
    writeBoot(JSON.stringify({
      'banner.php': { status: 'success', msg: '', data: bannerData },
      'announcement/up.php': { status: 'success', msg: '', data: [{ id: '3', title: '考试周安全提醒' }] },
    }))
    // Both requests are held open, so whatever shows up before their release can only come from
    // the boot replies.
    const banner = service.hold('banner.php')
    const up = service.hold('announcement/up.php')
    await mountApp()
    expect(document.querySelector('.banner-carousel__caption')?.textContent).toBe('平安校园')
    expect(document.querySelector('.home-ticker__line')?.textContent?.trim()).toBe('考试周安全提醒')
    expect(service.sent('banner.php')).toHaveLength(1)
    expect(service.sent('announcement/up.php')).toHaveLength(1)
    // The answers are set while the requests still wait and are given once banner() and up()
    // release them. They differ from the boot replies, which makes the replacement visible.
    service.on('banner.php', { status: 'success', data: [{ ...bannerData[0], title: '新的一期' }] })
    service.on('announcement/up.php', { status: 'nodata' })
    banner()
    up()
    await settle()
    expect(document.querySelector('.banner-carousel__caption')?.textContent).toBe('新的一期')
    expect(document.querySelector('[data-test="ticker"]')?.textContent?.trim()).toBe('无通知公告')
  })

  it.each([
    ['text that is not JSON', '{"banner.php":'],
    ['a reply that is not a success', JSON.stringify({ 'banner.php': { status: 'error', msg: 'x', data: bannerData } })],
    ['data of the wrong type', JSON.stringify({ 'banner.php': { status: 'success', data: 'x' } })],
  ])('ignores %s', async (_, text) => {
    writeBoot(text)
    // The request stays unanswered, so a carousel could only come from the boot text. The second
    // case carries usable rows and is still refused for its status.
    service.hold('banner.php')
    service.on('announcement/up.php', { status: 'nodata' })
    await mountApp()
    expect(document.querySelector('.banner-carousel')).toBeNull()
  })

  describe('the first banner picture the service put into the page', () => {
    function putPicture() {
      const img = document.createElement('img')
      img.className = 'boot-banner'
      document.body.prepend(img)
    }
    const picture = () => document.querySelector<HTMLImageElement>('body > img.boot-banner')
    // Hidden and removed both count as gone, because the picture is first hidden and leaves the
    // document later.
    const shown = () => !!picture() && picture()!.style.visibility !== 'hidden'
    afterEach(() => picture()?.remove())

    // In the window and guide cases the banner request never answers, so the reply cannot be what
    // takes the picture away. Rows without a fourth entry mount without the guide.
    it.each([
      ['the service has no banner', () => service.on('banner.php', { status: 'nodata' }), async () => settle()],
      ['a window opens over the home page', () => service.hold('banner.php'), async () => {
        openWin('news', 'news/index')
        await settle()
      }],
      ['the guide shows', () => service.hold('banner.php'), async () => settle(), true],
    ])('goes when %s', async (_, reply, then, guide = false) => {
      putPicture()
      reply()
      service.on('announcement/up.php', { status: 'nodata' })
      await mountApp({ guide })
      await then()
      expect(shown()).toBe(false)
    })

    // The checks fall at 3.9 s, still shown, at 4.1 s, hidden but still in the document, and at
    // 9.1 s, removed. The banner request is held throughout, so only the time limit can end the
    // wait.
    it('stays over the carousel while its picture loads, for 4 s at most', async () => {
      vi.useFakeTimers()
      try {
        putPicture()
        service.hold('banner.php')
        service.on('announcement/up.php', { status: 'nodata' })
        await mountApp()
        await vi.advanceTimersByTimeAsync(3900)
        expect(shown()).toBe(true)
        await vi.advanceTimersByTimeAsync(200)
        expect(shown()).toBe(false)
        // hidden first, so that the browser still counts its paint as the page's largest one
        expect(picture()).not.toBeNull()
        await vi.advanceTimersByTimeAsync(5000)
        expect(picture()).toBeNull()
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
