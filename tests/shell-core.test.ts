// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttp, encodeParams, resolveUrl, BUSY_MESSAGE } from '@/core/http'
import { createBus } from '@/core/bus'
import { getStorage, removeStorage, sessionToken, setStorage, useStore } from '@/core/storage'
import { platformName } from '@/platform/appInfo'
import { readOrderText } from '@/platform/payment'
import { passSessionGate } from '@/core/session'
import { fakeContext, no, ok } from './fakeContext'
import { createBackgroundMusic } from '@/core/music'
import { phoneReg } from '@/core/tip'
import { imgurl } from '@/core/helpers'
import { assetRoot } from '@/core/config'
import { testApp } from '../server/testing'
import { orderText } from '../server/lib/payments'
import { parseForm } from '../server/app'

function memory() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) }
}

describe('$http against the sandbox', () => {
  let app: Awaited<ReturnType<typeof testApp>>
  let root = ''
  beforeAll(async () => {
    app = await testApp()
    // Port 0 lets the system pick a free port, so the real one can be read from the server only
    // after listen has resolved; `root` is built from it and the tests depend on that order.
    await app.fastify.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.fastify.server.address() as { port: number }
    root = `http://127.0.0.1:${addr.port}/`
  })
  afterAll(() => app.close())

  it('gives the same reply for the four path forms', async () => {
    const http = createHttp(root)
    const { token } = app.newUser()
    // `as const` keeps the four paths as literal types; widened to string they could no longer
    // select the reply type by endpoint.
    const forms = ['api/user/userinfo', '/api/user/userinfo', 'index.php/api/user/userinfo', '/index.php/api/user/userinfo'] as const
    const replies = await Promise.all(forms.map((url) => http({ url, header: { token } })))
    for (const r of replies) expect(r.data.code).toBe(1)
    // A Set compares objects by identity, so four equal replies would count as four. Serialised
    // first, equal profiles collapse into one text and the size is 1.
    expect(new Set(replies.map((r) => JSON.stringify(r.data.data))).size).toBe(1)
    // the reply type follows the endpoint: `nickname` is a field of the profile
    expect(typeof replies[0].data.data?.nickname).toBe('string')
  })

  it('resolves a refusal (no token) with its message', async () => {
    const http = createHttp(root)
    // A refusal by the service is a resolved reply with code 0; callers have to look at the code,
    // since no catch will run.
    const r = await http({ url: 'api/user/userinfo', header: { token: '' } })
    expect(r.data).toEqual({ code: 0, msg: '请先登录' })
  })

  it('sends a list and a JSON body so the service receives each value', async () => {
    const bodies: string[] = []
    // The second argument replaces the transport. This one notes each body and passes the call on
    // to the real fetch, so the test sees both what was sent and how the service answered.
    const http = createHttp(root, async (u, init) => {
      bodies.push(String(init.body))
      return fetch(u, init)
    })
    const a = await http({ url: 'api/common/updateVersion', data: { version: '2.0.1', cid: [3, 4] } })
    const b = await http({ url: 'api/common/updateVersion', data: { version: '2.0.1', cid: [5] }, header: { 'Content-Type': 'application/json' } })
    expect(a.data.code).toBe(1)
    expect(b.data.code).toBe(1)
    // The form encoding carries only text, so cid [3, 4] is read back as ['3', '4']. The JSON body
    // below keeps 5 a number.
    expect(parseForm(bodies[0])).toEqual({ version: '2.0.1', cid: ['3', '4'] })
    expect(JSON.parse(bodies[1])).toEqual({ version: '2.0.1', cid: [5] })
  })
})

describe('$http without a usable reply', () => {
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['a truncated text', '{"code":1,"msg":"ok","da', 200],
    ['JSON that is no envelope', '[1,2,3]', 200],
  ])('%s counts as a refusal with a plain message', async (_label, body, status) => {
    // Three of the four rows arrive with status 200, so the status alone cannot tell a usable
    // reply; the body has to parse into an envelope. The status is still passed through, 502
    // included.
    const http = createHttp('http://svc/', async () => new Response(body, { status }))
    const r = await http({ url: 'api/x/y' })
    expect(r.data).toEqual({ code: 0, msg: BUSY_MESSAGE })
    expect(r.statusCode).toBe(status)
  })

  it('rejects when no reply arrives, and times out after 60 s', async () => {
    // No reply at all is a different case from a bad one: here the promise rejects, and callers
    // need a catch for it.
    const offline = createHttp('http://svc/', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(offline({ url: 'api/x/y' })).rejects.toThrow()

    vi.useFakeTimers()
    try {
      // This transport never answers by itself and settles only when its abort signal fires, so a
      // rejection can come only from the client's own timer.
      const hanging = createHttp(
        'http://svc/',
        (_u, init) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      const p = hanging({ url: 'api/x/y' })
      // The catch is attached before the clock moves. Otherwise the rejection at 60 s would
      // briefly have no handler and be reported as unhandled.
      const caught = p.catch((e: Error) => e.message)
      // 59,999 ms leaves the call pending and the 1 ms further down completes 60,000, which pins
      // the limit from both sides.
      await vi.advanceTimersByTimeAsync(59_999)
      let settled = false
      // Both outcomes set the flag, so `settled` staying false rules out an early success as well
      // as an early failure.
      void p.then(
        () => (settled = true),
        () => (settled = true),
      )
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await caught).toBe('aborted')
    } finally {
      // Real timers come back even when an expectation above throws; left fake, they would stall
      // later tests that wait on real time.
      vi.useRealTimers()
    }
  })

  it('sends the token header only when the caller passes it', async () => {
    const headers: Array<Record<string, string>> = []
    const http = createHttp('http://svc/', async (_u, init) => {
      headers.push(init.headers as Record<string, string>)
      return new Response('{"code":1,"msg":""}')
    })
    await http({ url: 'api/a/b' })
    await http({ url: 'api/a/b', header: { token: 'abc' } })
    expect(headers[0].token).toBeUndefined()
    expect(headers[1].token).toBe('abc')
  })

  it('joins paths to the root', () => {
    expect(resolveUrl('https://s.cn/', '/api/a/b')).toBe('https://s.cn/api/a/b')
    expect(resolveUrl('https://s.cn/', 'index.php/api/a/b')).toBe('https://s.cn/index.php/api/a/b')
    // A list repeats its key with brackets, escaped as %5B%5D, a space becomes +, and a key whose
    // value is undefined is left out altogether.
    expect(encodeParams({ a: 1, b: 'x y', cid: [1, 2], skip: undefined }).toString()).toBe('a=1&b=x+y&cid%5B%5D=1&cid%5B%5D=2')
  })
})

describe('event bus', () => {
  it('loses an event sent with no listener, and ends only the subscription it is asked to', () => {
    const bus = createBus()
    const got: string[] = []
    // Sent before anyone subscribes. The value 1 is missing from `got` at the end, so the bus
    // neither queues nor replays.
    bus.emit('changeAddress', 1)
    const offSeckill = bus.on('changeAddress', (id) => got.push(`seckill ${id}`))
    const offCheckout = bus.on('changeAddress', (id) => got.push(`checkout ${id}`))
    bus.emit('changeAddress', 2)
    offCheckout()
    // Ending the same subscription twice must do nothing the second time; the seckill handler
    // still receives 3 afterwards.
    offCheckout()
    bus.emit('changeAddress', 3)
    expect(got).toEqual(['seckill 2', 'checkout 2', 'seckill 3'])
    offSeckill()
    expect(bus.listenerCount('changeAddress')).toBe(0)
  })

  it('a failing handler does not stop the others', () => {
    const bus = createBus()
    const got: number[] = []
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The throwing handler is registered first, so the second one receives its 1 only if emit
    // carries on past the error.
    bus.on('sc', () => {
      throw new Error('boom')
    })
    bus.on('sc', (v) => got.push(v))
    bus.emit('sc', 1)
    expect(got).toEqual([1])
    err.mockRestore()
  })
})

describe('storage and session', () => {
  it('reads a missing key as the empty text and a missing token as empty, never throwing', () => {
    // The fresh store has to be installed before the first read, because the storage functions
    // take whichever store was set last.
    useStore(memory())
    expect(getStorage('user')).toBe('')
    expect(sessionToken()).toBe('')
    // The session token is not a key of its own: it is read from the object stored under `user`.
    setStorage('user', { token: 't1' })
    expect(sessionToken()).toBe('t1')
    removeStorage('user')
    expect(getStorage('userInfo')).toBe('')
  })

  it('the gate fetches the profile of an SMS sign-in (token, no profile) before deciding', async () => {
    const sms = fakeContext({ 'user/userinfo': ok({ nickname: 'a' }) }, { token: 't2' })
    expect(await passSessionGate(sms.ctx)).toBe(true)
    expect(sms.store.get('userInfo')).toEqual({ nickname: 'a' })
    expect(sms.to('user/userinfo')[0].token).toBe('t2')
    expect(sms.moves).toEqual([])

    // An empty token is decided without a request: no calls, straight to the login page. The stale
    // token below does cost a request, and its refusal leads to the same place.
    const out = fakeContext({ 'user/userinfo': ok({ nickname: 'a' }) }, { token: '' })
    expect(await passSessionGate(out.ctx)).toBe(false)
    expect(out.calls).toEqual([])
    expect(out.moves).toEqual(['replace /pages/my/login'])

    const refused = fakeContext({ 'user/userinfo': no('请先登录') }, { token: 'old' })
    expect(await passSessionGate(refused.ctx)).toBe(false)
    expect(refused.moves).toEqual(['replace /pages/my/login'])
  })
})

describe('platform and helpers', () => {
  // Rows three and four share one user agent and differ only in touch points. A Macintosh with 5
  // counts as ios, with 0 it falls to android, the answer for whatever is not recognised as ios.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
  ])('%s with %i touch points is %s', (ua, touch, name) => {
    expect(platformName(ua, touch)).toBe(name)
  })

  it('the cashier reads the amount and order number of a service order text', () => {
    // The text is made by the server's function and read by the client's, so the two formats are
    // held together. The amount goes in as 1990 cents and comes out as the text 19.90.
    const text = orderText('secret', { ooid: '20261223000001', amount: 1990, subject: '开盒 ×3' })
    expect(readOrderText(text)).toEqual({ ooid: '20261223000001', amount: '19.90', subject: '开盒 ×3' })
    expect(readOrderText('garbage')).toBeNull()
    expect(readOrderText(undefined)).toBeNull()
  })

  it('imgurl and the phone pattern', () => {
    expect(imgurl('down.png')).toBe(assetRoot + 'down.png')
    expect(assetRoot.endsWith('/manghe/')).toBe(true)
    // One regex object is tested repeatedly, so it must not be global: after the first match
    // lastIndex would be 11 and the second number would fail.
    for (const ok of ['13800138000', '19912345678']) expect(phoneReg.test(ok)).toBe(true)
    // The bad numbers cover a second digit of 2, ten digits and twelve digits; the last one passes
    // unless the pattern is anchored at both ends.
    for (const bad of ['12800138000', '1380013800', '138001380001', 'abc']) expect(phoneReg.test(bad)).toBe(false)
  })

  it('the background music: one player made at the first wish to hear it; the switch survives silence and resume', () => {
    // Collects every player the factory makes, so its length tells whether and how often one was
    // created.
    const made: Array<{ playing: boolean; plays: number }> = []
    const music = createBackgroundMusic(() => {
      const p = {
        playing: false,
        plays: 0,
        src: '',
        loop: true,
        play() {
          p.playing = true
          p.plays++
        },
        pause() {
          p.playing = false
        },
        stop() {},
        onEnded() {},
        destroy() {},
      }
      made.push(p)
      return p
    })
    // Silencing before any music was wanted must not create a player just to pause it.
    music.silence()
    expect(made).toHaveLength(0)
    music.resume()
    // The second resume finds the music already playing and must not start it again, hence one
    // play.
    music.resume()
    expect(made).toHaveLength(1)
    expect(made[0].plays).toBe(1)
    // toggle returns the new muted state, so true means the sound is now off.
    expect(music.toggle()).toBe(true)
    expect(made[0].playing).toBe(false)
    // muted by the user: neither the app's return nor a page's show plays it
    music.resume()
    expect(made[0].playing).toBe(false)
    expect(music.muted.value).toBe(true)
    music.setMuted(false)
    expect(made[0].playing).toBe(true)
    // Silence pauses without touching the user's switch: muted stays false, and that is what lets
    // a later resume play again.
    music.silence()
    expect([made[0].playing, music.muted.value, music.playing.value]).toEqual([false, false, false])
  })
})
