// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testApp, type TestApp } from './testing'
import { ladderWidth } from './lib/pictureWidths'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Runs the request inside fastify without opening a port. The default Accept names AVIF and WebP,
 * and the headers are spread last so a test can add its own.
 */
const get = (url: string, accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', headers: Record<string, string> = {}) =>
  app.fastify.inject({ method: 'GET', url, headers: { accept, ...headers } })

describe('asset-root pictures at the width they are shown', () => {
  it('rounds the width asked for up to the ladder and refuses nonsense', () => {
    // A width goes up to the next rung: 70 gives 80 and 243 gives 256. A width already on a rung,
    // 64, stays, and 5000 is held to 1280.
    expect([ladderWidth('70'), ladderWidth('64'), ladderWidth('243'), ladderWidth('5000')]).toEqual([80, 64, 256, 1280])
    expect([ladderWidth(undefined), ladderWidth('0'), ladderWidth('-3'), ladderWidth('12px'), ladderWidth('1e3')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('answers a 400 px picture asked at 70 px at 80 px, in the smallest format the browser takes, kept for the next ask', async () => {
    const whole = await get('/manghe/box/items/s18-1.webp')
    const small = await get('/manghe/box/items/s18-1.webp?w=70')
    expect(small.statusCode).toBe(200)
    // The format depends on the Accept header, so caches must keep a separate copy for different
    // Accept values.
    expect(small.headers.vary).toBe('Accept')
    expect(String(small.headers['content-type'])).toMatch(/^image\/(webp|avif)$/)
    const meta = await sharp(small.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([80, 80])
    expect(small.rawPayload.length).toBeLessThan(whole.rawPayload.length / 3)
    // the same address again: the same picture, and a validator that answers 304
    const again = await get('/manghe/box/items/s18-1.webp?w=70')
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true)
    // Passing undefined keeps the default Accept, so the etag is checked against the same variant
    // that issued it.
    const unchanged = await get('/manghe/box/items/s18-1.webp?w=70', undefined, { 'if-none-match': String(small.headers.etag) })
    expect(unchanged.statusCode).toBe(304)
  })

  it('never makes a picture wider than it is, and speaks only formats the browser names', async () => {
    const r = await get('/manghe/home/pop-new.webp?w=924', 'image/webp,*/*')
    expect(r.headers['content-type']).toBe('image/webp')
    // The picture stays at its own 560 px although 924 were asked for.
    expect((await sharp(r.rawPayload).metadata()).width).toBe(560)
    // The wildcard in this Accept does not count as naming WebP, so the reply stays PNG.
    const png = await get('/manghe/logo.png?w=64', 'image/png,*/*')
    expect(png.headers['content-type']).toBe('image/png')
  })

  it('leaves other addresses to the static files: no width, no picture, outside the asset root', async () => {
    const plain = await get('/manghe/box/items/s18-1.webp')
    // Vary shows who answered: a resized reply carries it, a plain static file does not.
    expect([plain.statusCode, plain.headers.vary]).toEqual([200, undefined])
    expect((await get('/manghe/box/items/none.webp?w=70')).statusCode).toBe(404)
    // The encoded slash decodes to ../package.json, a path outside the asset root.
    expect((await get('/manghe/..%2Fpackage.json?w=70')).statusCode).toBe(404)
    expect((await get('/manghe/box/items/s18-1.webp?w=abc')).headers.vary).toBeUndefined()
  })
})
