// @vitest-environment node
// The service over TLS: HTTP/2 by ALPN, HTTP/1.1 for clients that ask for it, the chat's socket as
// an HTTP/1.1 upgrade, against a self-signed certificate made here by openssl.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { testApp, type TestApp } from './testing'

let dir: string
let cert: string
let key: string
// One certificate serves the whole file, as making an RSA key is slow. The key is written without
// a passphrase so the service can load it unattended, and the address stands in subjectAltName
// because Node checks an IP host against that field, not the common name.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-tls-'))
  cert = path.join(dir, 'cert.pem')
  key = path.join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Undefined whenever no service is running, as in the test that refuses to start or after a test
 * has closed its own.
 */
let app: TestApp | undefined
const sessions: http2.ClientHttp2Session[] = []
afterEach(async () => {
  // Client sessions go first, so that closing the service does not have to wait for them; splice
  // also empties the list for the next test.
  for (const s of sessions.splice(0)) s.destroy()
  await app?.close()
  app = undefined
})

/**
 * Listens on a real port, since injected requests would bypass TLS and protocol negotiation.
 * Overrides are spread last, so a test can replace the certificate paths too.
 */
async function start(over: Parameters<typeof testApp>[0] = {}) {
  app = await testApp({ tlsCert: cert, tlsKey: key, ...over })
  await app.fastify.listen({ port: 0, host: '127.0.0.1' })
  return (app.fastify.server.address() as { port: number }).port
}

/** An HTTP/2 session that trusts the test's certificate (and nothing else). */
function h2(port: number) {
  const s = http2.connect(`https://127.0.0.1:${port}`, { ca: fs.readFileSync(cert) })
  sessions.push(s)
  return s
}

/**
 * Sends one request as a stream of the given session. Status and headers arrive with the response
 * event and are kept until the end event resolves the promise with the whole body.
 */
function h2Request(s: http2.ClientHttp2Session, headers: http2.OutgoingHttpHeaders, body?: string) {
  return new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = s.request(headers)
    let status = 0
    let got: http2.IncomingHttpHeaders = {}
    // Chunks are joined as bytes before decoding, because a multi-byte character such as those in
    // the Chinese messages may be split between two of them.
    const chunks: Buffer[] = []
    req.on('response', (h) => {
      status = Number(h[':status'])
      got = h
    })
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve({ status, headers: got, body: Buffer.concat(chunks).toString('utf8') }))
    req.on('error', reject)
    req.end(body)
  })
}

describe('HTTPS with HTTP/2', () => {
  it('answers service calls over HTTP/2, GET and POST, one connection for several streams', async () => {
    const port = await start()
    const u = app!.newUser()
    const s = h2(port)
    // All three streams are opened before any reply is awaited, so they share the connection at
    // the same time. The last two differ only in the token, which decides between a profile and a
    // refusal.
    const [province, profile, refused] = await Promise.all([
      h2Request(s, { ':method': 'GET', ':path': '/api/common/getProvince' }),
      h2Request(s, { ':method': 'POST', ':path': '/api/user/userinfo', 'content-type': 'application/json', token: u.token }, '{}'),
      h2Request(s, { ':method': 'POST', ':path': '/api/user/userinfo', 'content-type': 'application/json' }, '{}'),
    ])
    expect(s.alpnProtocol).toBe('h2')
    expect([province.status, JSON.parse(province.body).code]).toEqual([200, 1])
    expect(JSON.parse(profile.body)).toMatchObject({ code: 1, data: { id: u.id } })
    expect(JSON.parse(refused.body)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(province.headers['x-content-type-options']).toBe('nosniff')
  })

  it('addresses its pictures by https and the host the client named, in replies and in the page with its first replies', async () => {
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(dist, { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>奇屿魔匣</title></head><body><div id="app"></div></body></html>')
    const port = await start({ distDir: dist })
    const own = `https://localhost:${port}/manghe/`
    // HTTP/2 names the host in :authority only
    const s = http2.connect(`https://localhost:${port}`, { ca: fs.readFileSync(cert), checkServerIdentity: () => undefined })
    // This session is not made by the h2 helper, so it has to be registered for cleanup here.
    sessions.push(s)
    const series = JSON.parse((await h2Request(s, { ':method': 'GET', ':path': '/api/box/getBox' })).body).data as Array<{ box_banner_images: string }>
    expect(series[0].box_banner_images.startsWith(own)).toBe(true)
    // The sec-fetch headers are those a browser sends when it opens a page, as opposed to fetching
    // a script or picture.
    const page = await h2Request(s, { ':method': 'GET', ':path': '/', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' })
    const block = /<script type="application\/json" id="first-replies"[^>]*>([\s\S]*?)<\/script>/.exec(page.body)
    expect(block).not.toBeNull()
    // The leading quote ties the prefix to the start of a JSON string, so a whole picture address
    // has to begin with it.
    expect(block![1]).toContain(`"${own}`)
    expect(block![1]).not.toContain('http://')
  })

  it('still answers HTTP/1.1 to a client that offers only it', async () => {
    const port = await start()
    const res = await new Promise<{ version: string; alpn: string | false | null; body: string }>((resolve, reject) => {
      // the TLS options reach the socket although the type of https.request leaves ALPN out
      const options = {
        host: '127.0.0.1',
        port,
        path: '/api/common/getProvince',
        ca: fs.readFileSync(cert),
        ALPNProtocols: ['http/1.1'],
      } as https.RequestOptions
      const req = https.request(options, (r) => {
        // Read while the response is arriving, when the socket is still attached to it.
        const alpn = (r.socket as tls.TLSSocket).alpnProtocol
        let body = ''
        r.on('data', (c) => (body += c))
        r.on('end', () => resolve({ version: r.httpVersion, alpn, body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect([res.version, res.alpn]).toEqual(['1.1', 'http/1.1'])
    expect(JSON.parse(res.body).code).toBe(1)
  })

  it('opens the chat socket over TLS (an HTTP/1.1 upgrade) and addresses its pictures by https', async () => {
    const port = await start()
    const login = await h2Request(
      h2(port),
      { ':method': 'POST', ':path': '/sandbox/kefu/login', 'content-type': 'application/json' },
      JSON.stringify({ username: 'kefu1', password: 'kefu123456' }),
    )
    // The token's '|' separators are sent as '~' in the query string of the socket address.
    const token = (JSON.parse(login.body).data.token as string).replace(/\|/g, '~')
    const ws = new WebSocket(`wss://127.0.0.1:${port}/?modulename=admin&token=${token}`, { ca: fs.readFileSync(cert) })
    try {
      // The listeners are attached in the same turn that creates the socket, so the first message
      // cannot arrive unheard; a failed handshake rejects instead of hanging until the test times
      // out.
      const first = await new Promise<{ msgtype: string; data: { emoji: Array<{ src: string }> } }>((resolve, reject) => {
        ws.once('message', (raw) => resolve(JSON.parse(String(raw))))
        ws.once('error', reject)
      })
      expect(first.msgtype).toBe('csr_initialize')
      expect(first.data.emoji[0].src).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${port}/assets/addons/kefu/img/`))
    } finally {
      // Drops the socket without a closing handshake, even after a failed expectation, so it is
      // gone before afterEach closes the service.
      ws.terminate()
    }
  })

  it('stops within its grace although an HTTP/2 connection stays open', async () => {
    // With a grace of 4000 ms and a limit of 2000 ms below, a close that merely waited out the
    // grace would fail the test.
    const port = await start({ stopGraceMs: 4000 })
    const s = h2(port)
    expect((await h2Request(s, { ':method': 'GET', ':path': '/api/common/getProvince' })).status).toBe(200)
    const t = performance.now()
    await app!.close()
    // Cleared so that afterEach does not close the same service a second time.
    app = undefined
    // the session is asked to end (GOAWAY) at once, not cut after the grace
    expect(performance.now() - t).toBeLessThan(2000)
    // The session may have closed already, and its close event would then not come again, so the
    // state is checked before waiting.
    await new Promise((r) => (s.closed ? r(null) : s.once('close', r)))
  })

  it('refuses to start with only one of the certificate and the key', async () => {
    // Both refusals come while the service is being built, before it listens. A certificate
    // without its key is turned down by a message naming both settings; with both set, a path that
    // does not exist surfaces as the file system's own ENOENT rather than a fall back to plain
    // HTTP.
    await expect(testApp({ tlsCert: cert })).rejects.toThrow(/TLS_CERT and TLS_KEY/)
    await expect(testApp({ tlsCert: path.join(dir, 'missing.pem'), tlsKey: key })).rejects.toThrow(/ENOENT/)
  })
})
