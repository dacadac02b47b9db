/*
 * Checks what the server sends over HTTP: content encoding, caching headers, validators, the
 * installable app's files, and the page with home's first replies built in. A small client build
 * is written to a temporary directory, and one app serving it is shared by the tests; requests are
 * injected and the raw bytes decoded by the reply's own encoding header, then compared with the
 * source text. The test that moves the clock and edits the database starts its own app, so the
 * shared one keeps its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { testApp, type TestApp } from './testing'
import { settableClock } from './clock'
import { COMPRESS_FROM } from './app'

// A built client as the build leaves it: the page, a hashed script with its Brotli and gzip
// copies, and the files of public/ (icons, manifest) copied beside the page.
const root = path.resolve(import.meta.dirname, '..')
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-dist-'))
/**
 * Three hundred near-equal rows, so it compresses to a small fraction. The Chinese characters take
 * three bytes each in UTF-8, which is why sizes are compared through `Buffer.byteLength` and not
 * `length`.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, name: "奇屿 ${i}" }`).join(', ')}]\n`
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>奇屿魔匣</title><link rel="manifest" href="/manifest.webmanifest"></head><body>${'<div></div>'.repeat(200)}</body></html>`

/**
 * All three files come from the same text, so a test can decode whichever copy was served and
 * expect exactly that text.
 */
function writeWithCopies(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
}

let app: TestApp
beforeAll(async () => {
  // The public files go in first and the page and script are written over them, so an `index.html`
  // there could not replace the test's page.
  fs.cpSync(path.join(root, 'public'), dist, { recursive: true })
  writeWithCopies(path.join(dist, 'index.html'), PAGE)
  writeWithCopies(path.join(dist, 'assets', 'app-Ab12Cd34.js'), SCRIPT)
  // The app starts on a directory that is already filled. The probe routes must follow before the
  // first injected request, since that makes Fastify ready and it then refuses new routes.
  app = await testApp({ distDir: dist })
  // replies of the kinds a handler sends: a large and a small JSON body, an event stream
  app.fastify.get('/probe/large', async () => ({ code: 1, msg: 'ok', data: SCRIPT }))
  // 231 bytes in all: 29 before the text, 200 of text and 2 to close.
  app.fastify.get('/probe/small', async () => ({ code: 1, msg: 'ok', data: 'x'.repeat(200) }))
  // a JSON body of exactly `n` bytes
  app.fastify.get('/probe/bytes/:n', async (req, reply) => {
    const n = Number((req.params as { n: string }).n)
    const head = '{"code":1,"msg":"ok","data":"'
    // All characters are ASCII, so characters and bytes agree: for `n` = 1000 the filler is 1000 -
    // 29 - 2 = 969 long. `n` must be at least 31, as `repeat` throws on a negative count. The body
    // is sent as a ready string, so no serialiser can change its length.
    return reply.type('application/json; charset=utf-8').send(`${head}${'z'.repeat(n - head.length - 2)}"}`)
  })
  app.fastify.get('/probe/events', async (_req, reply) => reply.type('text/event-stream').send(`data: ${'y'.repeat(4000)}\n\n`))
})
afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * `inject` passes the request through Fastify without a network socket and does not decompress the
 * reply, so `rawPayload` holds the bytes as sent.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.fastify.inject({ method: 'GET', url, headers })

/**
 * Zlib throws when the bytes do not match the named encoding, so a wrong header fails the test
 * here. Without an encoding the body is read as plain UTF-8.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('the built client and the asset root', () => {
  // One year in seconds (365 * 86400). It suits only names that carry a content hash, where
  // changed content gets a new address; the page keeps its address, so it has `no-cache`, which
  // lets a browser store it but makes it ask again before use.
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  const cases = [
    // a browser that accepts both gets Brotli (even when it names gzip first), gzip if only that, else plain
    { url: '/assets/app-Ab12Cd34.js', accept: 'gzip, deflate, br', encoding: 'br', type: /^application\/javascript/, cache: IMMUTABLE, text: SCRIPT },
    { url: '/assets/app-Ab12Cd34.js', accept: 'gzip', encoding: 'gzip', type: /^application\/javascript/, cache: IMMUTABLE, text: SCRIPT },
    { url: '/assets/app-Ab12Cd34.js', accept: '', encoding: undefined, type: /^application\/javascript/, cache: IMMUTABLE, text: SCRIPT },
    { url: '/assets/app-Ab12Cd34.js', accept: 'identity', encoding: undefined, type: /^application\/javascript/, cache: IMMUTABLE, text: SCRIPT },
    // the app's address and its page: compressed, checked on every load
    { url: '/', accept: 'br, gzip', encoding: 'br', type: /^text\/html/, cache: 'no-cache', text: PAGE },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', type: /^text\/html/, cache: 'no-cache', text: PAGE },
    { url: '/', accept: '', encoding: undefined, type: /^text\/html/, cache: 'no-cache', text: PAGE },
  ]
  it.each(cases)('$url with Accept-Encoding "$accept" → $encoding', async ({ url, accept, encoding, type, cache, text }) => {
    // An empty `accept` leaves the header out altogether, a different case from sending
    // `identity`.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    // Expected on plain replies too: without it a shared cache could hand the plain copy, or a
    // compressed one, to a client that asked for another.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers.etag).toBeTruthy()
    expect(decode(encoding, res.rawPayload)).toBe(text)
  })

  it('answers a page check by its validator with 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    // The encoding is repeated because the tag belongs to one encoded form of the page.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    // the plain page is a different body: the Brotli copy's tag does not validate it
    const plain = await get('/', { 'if-none-match': String(first.headers.etag) })
    expect(plain.statusCode).toBe(200)
  })

  it('gives the asset root a cache of at least a day and validators; a picture goes uncompressed', async () => {
    const res = await get('/manghe/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.etag).toBeTruthy()
    expect(res.headers['last-modified']).toBeTruthy()
    // If there is no max-age, the match gives undefined, `Number` makes it NaN and the comparison
    // below fails, so a missing header cannot pass.
    const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1])
    expect(maxAge).toBeGreaterThanOrEqual(86400)
    // No encoding is named this time and the tag still validates, as the picture has just one
    // form.
    const again = await get('/manghe/logo.png', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})

describe('service replies', () => {
  // The two sizes around `COMPRESS_FROM` pin the limit as inclusive: one byte less goes plain,
  // exactly that many bytes are compressed.
  it.each([
    { url: '/probe/large', accept: 'gzip, br', encoding: 'br' },
    { url: '/probe/large', accept: 'gzip', encoding: 'gzip' },
    { url: '/probe/large', accept: '', encoding: undefined },
    // a reply that fits in one packet with its headers goes as it is
    { url: '/probe/small', accept: 'gzip, br', encoding: undefined },
    { url: `/probe/bytes/${COMPRESS_FROM - 1}`, accept: 'gzip, br', encoding: undefined },
    { url: `/probe/bytes/${COMPRESS_FROM}`, accept: 'gzip, br', encoding: 'br' },
    { url: `/probe/bytes/${COMPRESS_FROM}`, accept: 'gzip', encoding: 'gzip' },
    // an event stream goes out as it is written, never buffered by a compressor
    { url: '/probe/events', accept: 'gzip, br', encoding: undefined },
  ])('$url with "$accept" → $encoding', async ({ url, accept, encoding }) => {
    const res = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = decode(encoding, res.rawPayload)
    // Keeps an empty or cut-off body from passing on its headers alone; even the small probe has
    // 231 bytes.
    expect(body.length).toBeGreaterThan(100)
    if (url === '/probe/large') expect(JSON.parse(body).data).toBe(SCRIPT)
    // The last part of the address is the size asked for, so this shows that decoding gives back
    // the full body.
    if (url.startsWith('/probe/bytes/')) expect(Buffer.byteLength(body)).toBe(Number(url.split('/').pop()))
  })

  it('compresses a large reply in one piece, with its length', async () => {
    const res = await get('/probe/large', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    // Chunked transfer would mean the length was not known when the headers went out; here the
    // stated length must equal the bytes received.
    expect(res.headers['transfer-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
  })

  it('reads a request body as sent: a compressed body is not inflated', async () => {
    // The body would be well-formed JSON once inflated, so the format error can only come from
    // reading the gzip bytes as they are.
    const res = await app.fastify.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ mobile: '13800138000', password: 'demo123456' })),
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })
})

describe('an installable app', () => {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk's length
  // and type take 8 more, so the width stands at offset 16 and the height at 20, both big-endian.
  const pngSize = (b: Buffer) => ({ png: b.subarray(1, 4).toString('latin1') === 'PNG', w: b.readUInt32BE(16), h: b.readUInt32BE(20) })

  it('serves a manifest with the name, colours, start address and icons it names', async () => {
    const res = await get('/manifest.webmanifest')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    const m = res.json()
    expect(m).toMatchObject({ name: '奇屿魔匣', display: 'standalone', theme_color: '#141229', background_color: '#141229' })
    expect(m.short_name).toBeTruthy()
    expect(m.start_url).toMatch(/^\/(#\/pages\/tabBar\/home)?$/)
    for (const size of [192, 512]) {
      // With no icon of this size `icon` is undefined and the type check fails, before its address
      // is used.
      const icon = m.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`)
      expect(icon?.type).toBe('image/png')
      const file = await get(icon.src)
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      // Reads the size from the picture itself, so an icon whose pixels differ from the manifest's
      // `sizes` fails.
      expect(pngSize(file.rawPayload)).toEqual({ png: true, w: size, h: size })
    }
  })

  it('answers the favicon, the SVG icon and the touch icon with their types', async () => {
    const ico = await get('/favicon.ico')
    expect(ico.statusCode).toBe(200)
    expect(ico.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/)
    // An ICO file is little-endian: two reserved bytes, the type at offset 2 (1 for icons, 2 for
    // cursors) and the number of images at offset 4.
    expect(ico.rawPayload.readUInt16LE(2)).toBe(1) // an icon resource
    expect(ico.rawPayload.readUInt16LE(4)).toBeGreaterThan(0)
    const svg = await get('/favicon.svg')
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const touch = await get('/apple-touch-icon.png')
    expect(pngSize(touch.rawPayload)).toEqual({ png: true, w: 180, h: 180 })
  })

  it('lets the page load its manifest', async () => {
    const res = await get('/')
    // The pattern takes the directive as a whole, so a further source after 'self' would fail.
    expect(String(res.headers['content-security-policy'])).toMatch(/(^|; )manifest-src 'self'(;|$)/)
  })
})

describe("the page a browser opens carries home's first replies", () => {
  // What a browser sends when a user opens an address as a document; the other requests for the
  // page lack these values and get the built file.
  const OPENS = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'accept-encoding': 'br' }
  // Group 1 is the picture's address, undefined when the attribute is absent, and group 2 the
  // JSON. The match ends at the first closing script tag, as a browser's parser does.
  const block = (html: string) => /<script type="application\/json" id="first-replies"(?: data-picture="([^"]*)")?>([\s\S]*?)<\/script>/.exec(html)

  it("a browser opening it gets them, never stored; the worker's precache and a plain fetch get the built page", async () => {
    const opened = await get('/', OPENS)
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['content-type']).toMatch(/^text\/html/)
    expect(opened.headers['cache-control']).toBe('no-store')
    const html = decode(opened.headers['content-encoding'] as string | undefined, opened.rawPayload)
    const m = block(html)
    expect(m).not.toBeNull()
    const replies = JSON.parse(m![2])
    // The expected replies are fetched from the service itself, so the test does not depend on
    // what the seeds hold. In the block they are keyed by path in lower case, without `/api/`.
    const series = JSON.parse((await get('/api/Box/getBox')).body)
    const acts = JSON.parse((await get('/api/index/getHd')).body)
    expect(replies).toEqual({ 'box/getbox': series, 'index/gethd': acts })
    // the largest picture: the first start-up popup's (it covers home), else the first poster
    const popup = acts.data.find((a: { tcswitch: number }) => Number(a.tcswitch) === 1)
    expect(m![1]).toBe(popup ? popup.tcimage : series.data[0].box_banner_images)
    // the rest of the page as built
    expect(html.replace(m![0], '').replace(/<head>\s*/, '<head>')).toBe(PAGE)

    for (const headers of [{}, { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' }] as Record<string, string>[]) {
      const plain = await get('/', headers)
      expect(plain.body).toBe(PAGE)
      expect(plain.headers['cache-control']).toBe('no-cache')
    }
  })

  it('is built at most once a second per host: requests meanwhile, also side by side, get that page; a change shows after it', async () => {
    const clock = settableClock(Date.UTC(2027, 2, 10, 4))
    // Needs an app of its own, as it renames a series and moves the clock.
    const own = await testApp({ distDir: dist }, { clock })
    try {
      // Names no encoding, so the body can be read as text. The host is a parameter because pages
      // are kept per host.
      const firstName = async (host = 'shop.test') => {
        const r = await own.fastify.inject({ method: 'GET', url: '/', headers: { host, 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } })
        return JSON.parse(block(r.body)![2])['box/getbox'].data[0].box_name as string
      }
      const before = await firstName()
      const id = (JSON.parse((await own.fastify.inject({ method: 'GET', url: '/api/Box/getBox' })).body).data[0] as { id: number }).id
      // Written straight to the database, so no service call could tell the page cache about the
      // change; only the passing of time can bring it out.
      own.db.prepare('UPDATE box_series SET box_name = ? WHERE id = ?').run('改名之后', id)
      clock.advance(900)
      // 900 ms after the page was built, still within its second, so all three get the old name
      // though the database has the new one.
      expect(await Promise.all([firstName(), firstName(), firstName()])).toEqual([before, before, before])
      // another host is another page (its replies name that host)
      expect(await firstName('other.test')).toBe('改名之后')
      // 1100 ms since the first build, past the second, so the next request builds the page anew.
      clock.advance(200)
      expect(await firstName()).toBe('改名之后')
    } finally {
      // Runs when an expectation fails as well, so the second app is not left open.
      await own.close()
    }
  })

  it("a text of a reply cannot end the block or the picture's attribute", async () => {
    const { pageWithReplies } = await import('./lib/page')
    const name = '</script><script>alert(1)</script>'
    const html = pageWithReplies('<html><head></head><body></body></html>', {
      'box/getbox': { code: 1, data: [{ box_name: name, box_banner_images: 'https://shop.test/a.webp?x="><img src=x>' }] },
    })
    // The one match is the block's own end; the two closing tags inside the name must not appear
    // as such.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('"><img')
    const m = block(html)!
    // The escaping must be undone by JSON parsing alone, so the client reads the name exactly as
    // it was.
    expect(JSON.parse(m[2])['box/getbox'].data[0].box_name).toBe(name)
    // The ampersand is restored last; done first, a text holding `&lt;`, escaped as `&amp;lt;`,
    // would be decoded twice and end as a bare bracket.
    expect(
      m[1]
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&'),
    ).toBe('https://shop.test/a.webp?x="><img src=x>')
  })
})
