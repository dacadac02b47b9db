// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import net from 'node:net'
import { WebSocket } from 'ws'
import { RAISED_LIMITS, testApp, type TestApp } from './testing'
import { parseTrustProxy } from './lib/proxy'
import type { Settings } from './config'

// Clients of their own loopback addresses (Linux routes all of 127.0.0.0/8 to the loopback), a
// forwarding proxy at 127.0.0.1 that adds the address it was reached from to X-Forwarded-For, as
// a TLS-terminating proxy in front of the service does, and the service behind it.
const STRANGER = '127.0.0.2'
/**
 * A second client, used to check that an address which has spent nothing is still served after
 * STRANGER has used up a limit.
 */
const OWNER = '127.0.0.3'

/** Forwards requests and socket upgrades to `port`, from 127.0.0.1, naming the client in X-Forwarded-For. */
function forwardingProxy(port: number): Promise<{ port: number; close(): void }> {
  const forwarded = (req: http.IncomingMessage) => {
    const before = req.headers['x-forwarded-for']
    return { ...req.headers, 'x-forwarded-for': (before ? before + ', ' : '') + req.socket.remoteAddress }
  }
  const server = http.createServer((req, res) => {
    const up = http.request({ host: '127.0.0.1', port, localAddress: '127.0.0.1', method: req.method, path: req.url, headers: forwarded(req) }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    // Without this a failed upstream request would leave the client waiting for a reply.
    up.on('error', () => res.destroy())
    req.pipe(up)
  })
  // Node hands over an upgrade as a raw socket with the request already parsed, so the request
  // line and headers have to be written out again as text before the bytes can flow.
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' }, () => {
      const lines = Object.entries(forwarded(req)).map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`)
      up.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`)
      // These bytes arrived together with the upgrade request, so they must go out before the rest
      // of the stream is piped.
      up.write(head)
      socket.pipe(up).pipe(socket)
    })
    // An error on either side closes the other one. A socket error without a listener would be
    // thrown and end the test process.
    up.on('error', () => socket.destroy())
    socket.on('error', () => up.destroy())
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() })),
  )
}

/** A JSON call from a client address to a port (the proxy's, or the service's own). */
function call(
  from: string,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { code: number; msg: string; data?: unknown } }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    // Binding localAddress to the caller's address is what makes two callers different clients to
    // the peer. Extra headers come last, so a test can send its own X-Forwarded-For.
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: from, method, path, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let got = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (got += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(got) }))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

let app: TestApp | undefined
let proxy: { port: number; close(): void } | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing back its sockets, so the next test starts with none.
  // Closing an HTTP server does not end upgraded connections, hence the explicit terminate.
  sockets.splice(0).forEach((w) => w.terminate())
  proxy?.close()
  await app?.close()
})

/**
 * Starts the service and a proxy in front of it, and keeps both in the module variables so
 * afterEach can close them. The overrides come last and may replace trustProxy. In the result,
 * front is the way through the proxy and service is the direct port.
 */
async function behindProxy(over: Partial<Settings>) {
  app = await testApp({ trustProxy: parseTrustProxy('127.0.0.1'), ...over })
  await app.fastify.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.fastify.server.address() as net.AddressInfo).port
  proxy = await forwardingProxy(port)
  return { service: port, front: proxy.port }
}

describe('TRUST_PROXY', () => {
  it('reads none, a hop count or addresses, and refuses an address it cannot read', () => {
    expect([undefined, '', '0', 'false'].map(parseTrustProxy)).toEqual([false, false, false, false])
    expect(parseTrustProxy('2')).toEqual({ hops: 2 })
    // Commas and spaces both separate entries, and plain IPv4, a CIDR range and IPv6 may stand in
    // one list.
    expect(parseTrustProxy('10.0.0.1, 192.168.0.0/16 ::1')).toEqual({ addresses: ['10.0.0.1', '192.168.0.0/16', '::1'] })
    expect(() => parseTrustProxy('10.0.0.300')).toThrow()
  })

  it("through the proxy, a stranger's wrong passwords, codes and guests count against the stranger's address, not the next user's", async () => {
    // The other limits stay raised, so just the SMS and guest counters can run out here, after two
    // uses.
    const { front } = await behindProxy({ rateLimits: { ...RAISED_LIMITS, sms: 2, chatGuest: 2 } })
    app!.newUser('13700009001')
    const login = (from: string, password: string) => call(from, front, 'POST', '/api/user/login', { mobile: '13700009001', password })
    for (let i = 0; i < 5; i++) await login(STRANGER, 'wrong-pass')
    // Five failures are spent, so even the right password is refused. The same account then opens
    // from OWNER, which shows that the block belongs to the address and not to the account alone.
    expect((await login(STRANGER, 'secret123')).body.msg).toMatch(/^密码错误次数过多/)
    expect((await login(OWNER, 'secret123')).body.code).toBe(1)

    const sms = (from: string, mobile: string) => call(from, front, 'POST', '/api/sms/send', { mobile, event: 'register' })
    await sms(STRANGER, '13700009101')
    await sms(STRANGER, '13700009102')
    // The mobile number differs in every request, so a limit per number cannot be what refuses the
    // third.
    expect((await sms(STRANGER, '13700009103')).status).toBe(429)
    expect((await sms(OWNER, '13700009104')).body.code).toBe(1)

    const guest = (from: string) => call(from, front, 'GET', '/addons/kefu/index/initialize?modulename=index')
    await guest(STRANGER)
    await guest(STRANGER)
    expect((await guest(STRANGER)).status).toBe(429)
    expect((await guest(OWNER)).body.code).toBe(1)
  })

  it("names the chat socket's client by the proxy too: a stranger's left messages spend the stranger's address only", async () => {
    const { front } = await behindProxy({ rateLimits: { ...RAISED_LIMITS, chatLeave: 2 } })
    const leaveFrom = async (from: string) => {
      const init = await call(from, front, 'GET', '/addons/kefu/index/initialize?modulename=index')
      const token = (init.body.data as { token_list: { kefu_tourists_token: string } }).token_list.kefu_tourists_token
      const ws = new WebSocket(`ws://127.0.0.1:${front}/?modulename=index&kefu_tourists_token=${token.replace(/\|/g, '~')}`, { localAddress: from })
      sockets.push(ws)
      // The listener is attached before the socket opens, so a frame sent right at the start is
      // not missed.
      const frames: Array<{ msgtype: string; msg?: string }> = []
      ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
      await new Promise((r) => ws.once('open', r))
      ws.send(JSON.stringify({ c: 'Message', a: 'leaveMessage', data: { name: '', contact: '13800000000', message: 'hi' } }))
      // Other frames may arrive first, so this waits for either outcome: leave_message when the
      // message is taken, show_msg when it is refused.
      await expect.poll(() => frames.find((f) => f.msgtype === 'leave_message' || f.msgtype === 'show_msg')).toBeTruthy()
      return frames.find((f) => f.msgtype === 'leave_message' || f.msgtype === 'show_msg')!
    }
    // each a new guest: only the address ties them together
    expect((await leaveFrom(STRANGER)).msgtype).toBe('leave_message')
    expect((await leaveFrom(STRANGER)).msgtype).toBe('leave_message')
    expect(await leaveFrom(STRANGER)).toMatchObject({ msgtype: 'show_msg', msg: '发送太频繁，请稍后再试' })
    expect((await leaveFrom(OWNER)).msgtype).toBe('leave_message')
  })

  it('trusts no X-Forwarded-For from a client that is not a trusted proxy, nor any when the setting is off', async () => {
    const { service } = await behindProxy({})
    app!.newUser('13700009002')
    // straight to the service, claiming to be someone new each time
    for (let i = 0; i < 5; i++)
      await call(STRANGER, service, 'POST', '/api/user/login', { mobile: '13700009002', password: 'wrong' }, { 'x-forwarded-for': `10.9.0.${i}` })
    expect(
      (await call(STRANGER, service, 'POST', '/api/user/login', { mobile: '13700009002', password: 'secret123' }, { 'x-forwarded-for': '10.9.9.9' })).body.msg,
    ).toMatch(/^密码错误次数过多/)
    // The second behindProxy call overwrites both variables, so the first pair is closed by hand.
    // Clearing them keeps afterEach from closing the pair again if that second setup fails.
    await app!.close()
    proxy!.close()
    app = undefined
    proxy = undefined

    // the default: the proxy itself is the client
    const { front } = await behindProxy({ trustProxy: false })
    app!.newUser('13700009003')
    for (let i = 0; i < 5; i++) await call(STRANGER, front, 'POST', '/api/user/login', { mobile: '13700009003', password: 'wrong' })
    expect((await call(OWNER, front, 'POST', '/api/user/login', { mobile: '13700009003', password: 'secret123' })).body.msg).toMatch(/^密码错误次数过多/)
  })
})
