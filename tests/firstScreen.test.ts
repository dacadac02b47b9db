/*
 * Exercises the calls that go out before the page asks for them, the HTTP method picked for each
 * call, the addresses that count as opening home, and the requests the service worker may answer
 * from its cache. Early calls and the page's client share one fake HTTP that numbers its replies,
 * so a test can tell a stored reply from a fresh one. Stored replies outlive a single test and
 * served ones sit in a script element, so both are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient, startEarlyCalls } from '@/core/appContext'
import { clearEarly } from '@/core/earlyCalls'
import type { Http } from '@/core/http'
import { opensHome } from '@/pages/tabBar/home/firstCalls'
import { isSharedListRead } from '@/sw/sharedReads'

function fakeHttp() {
  // Counts the requests actually sent; the number comes back as `n` in the reply and shows which
  // request a caller was answered from.
  let n = 0
  const http = vi.fn((opts: { url: string; method?: string; header?: Record<string, string> }) =>
    Promise.resolve({ statusCode: 200, header: {}, data: { code: 1, msg: 'ok', data: { n: ++n, url: opts.url } } }),
  )
  return http as unknown as Http & typeof http
}

afterEach(() => {
  clearEarly()
  // Covers a test that stops before the element has been consumed; otherwise its replies would
  // answer calls in the next test.
  document.getElementById('first-replies')?.remove()
})

describe('calls started before the page that makes them', () => {
  it('a shared list asked without a token goes by GET; with a token, or any other call, by POST', async () => {
    const http = fakeHttp()
    let token = ''
    // The token is passed as a function, so assigning the variable later changes the session of
    // this same client.
    const client = createServiceClient(http, () => token)
    await client({ url: 'api/Box/getBox' })
    await client({ url: 'index.php/api/shop/getShoplist', data: { p: 2 } })
    await client({ url: 'api/index/getSetting', auth: true })
    token = 't1'
    await client({ url: 'api/index/getHd', auth: true })
    // A missing method is read as POST and a missing token header as empty, so the client is free
    // to leave either out.
    expect(http.mock.calls.map(([o]) => [o.url, o.method ?? 'POST', o.header?.token ?? ''])).toEqual([
      ['api/Box/getBox', 'GET', ''],
      ['index.php/api/shop/getShoplist', 'GET', ''],
      ['api/index/getSetting', 'POST', ''],
      ['api/index/getHd', 'POST', 't1'],
    ])
  })

  it("the page's own call takes the early reply once; other parameters or another session go out", async () => {
    const http = fakeHttp()
    let token = 't1'
    startEarlyCalls([{ url: 'api/Box/getBox' }, { url: 'api/index/getSetting', auth: true }], http, () => token)
    // Both requests are out before the client exists, so they hold numbers 1 and 2.
    expect(http).toHaveBeenCalledTimes(2)
    const client = createServiceClient(http, () => token)
    // any path form of the same endpoint
    expect((await client({ url: 'index.php/api/box/getbox' })).data.data).toEqual({ n: 1, url: 'api/Box/getBox' })
    // The call above used up the early reply, so this one goes out as request 3.
    expect((await client({ url: 'api/Box/getBox' })).data.data).toEqual({ n: 3, url: 'api/Box/getBox' })
    // Early reply 2 was fetched under t1. With t2 it must not be handed over, so request 4 is
    // sent.
    token = 't2'
    expect((await client({ url: 'api/index/getSetting', auth: true })).data.data).toEqual({ n: 4, url: 'api/index/getSetting' })
    expect(http).toHaveBeenCalledTimes(4)
  })

  it('public replies the page was served with stand in for the calls; a signed-in call goes out all the same', async () => {
    const served = { 'box/getbox': { code: 1, msg: '获取成功', data: [{ id: 18 }] }, 'index/getsetting': { code: 1, msg: '', data: { coupon_count: 9 } } }
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'first-replies'
    el.textContent = JSON.stringify(served)
    document.head.appendChild(el)
    const http = fakeHttp()
    startEarlyCalls([{ url: 'api/Box/getBox' }, { url: 'api/index/getSetting', auth: true }], http, () => 't1')
    // Both endpoints have a served reply, but only the public one may use it; the signed-in call
    // is sent despite its entry.
    expect(http.mock.calls.map(([o]) => o.url)).toEqual(['api/index/getSetting'])
    expect(document.getElementById('first-replies')).toBeNull()
    const client = createServiceClient(http, () => 't1')
    expect((await client({ url: 'api/Box/getBox' })).data).toEqual(served['box/getbox'])
    expect((await client({ url: 'api/index/getSetting', auth: true })).data.data).toEqual({ n: 1, url: 'api/index/getSetting' })
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/tabBar/home', true],
    ['#/pages/tabBar/home?x=1', true],
    ['#/pages/tabBar/mall', false],
    ['#/pages/home/luckbox?ooid=1', false],
  ])('the address "%s" opens home: %s', (hash, home) => {
    expect(opensHome(hash)).toBe(home)
  })
})

describe('what the service worker may answer from its cache', () => {
  const origins = new Set(['https://shop.test'])
  const req = (method: string, token?: string) => ({ method, headers: new Headers(token ? { token } : {}) })
  // The refused rows each differ from an accepted one in one respect: a token, the method, the
  // endpoint or the origin. getShop is refused although its name begins like getShoplist.
  it.each([
    ['GET', 'https://shop.test/api/Box/getBox', undefined, true],
    ['GET', 'https://shop.test/index.php/api/shop/getShoplist?p=2', undefined, true],
    ['GET', 'https://shop.test/api/Box/getBox', 't1', false],
    ['POST', 'https://shop.test/api/Box/getBox', undefined, false],
    ['GET', 'https://shop.test/api/user/userinfo', undefined, false],
    ['GET', 'https://shop.test/api/shop/getShop?sid=1', undefined, false],
    ['GET', 'https://other.test/api/Box/getBox', undefined, false],
  ])('%s %s (token %s): %s', (method, url, token, cached) => {
    expect(isSharedListRead(req(method, token), new URL(url), origins)).toBe(cached)
  })
})
