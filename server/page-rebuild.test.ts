import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { testApp, type TestApp } from './testing'

// A new build written into the client folder while the service runs: the page's policy allows
// the inline script of the page it goes with, never the one of the build before.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-rebuild-'))
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><script type="module" src="/assets/index-X.js"></script></head><body></body></html>`
const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
function build(script: string) {
  const html = page(script)
  for (const [ext, body] of [
    ['', Buffer.from(html)],
    ['.br', zlib.brotliCompressSync(html)],
    ['.gz', zlib.gzipSync(html)],
  ] as const) {
    // as a build does: a new file put in place of the old one
    const file = path.join(dist, `index.html${ext}`)
    fs.writeFileSync(`${file}.tmp`, body)
    fs.renameSync(`${file}.tmp`, file)
  }
}

let app: TestApp
beforeAll(async () => {
  build('window.first=1')
  app = await testApp({ distDir: dist })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const policyOf = async (headers: Record<string, string>) => {
  const r = await app.fastify.inject({ method: 'GET', url: '/', headers })
  expect(r.statusCode).toBe(200)
  return String(r.headers['content-security-policy'])
}
const ways = {
  'a browser opening the page (with its first replies)': { 'sec-fetch-dest': 'document', 'accept-encoding': 'br' },
  "the built file as it is (the worker's precache)": { 'accept-encoding': 'gzip' },
  'the built file, plain': {},
}

describe('the page after a rebuild', () => {
  it.each(Object.entries(ways))('%s carries the hash of the script it contains', async (_way, headers) => {
    build('window.first=1')
    expect(await policyOf(headers)).toContain(hash('window.first=1'))
    build('window.second=2; /* a new build */')
    const policy = await policyOf(headers)
    expect(policy).toContain(hash('window.second=2; /* a new build */'))
    expect(policy).not.toContain(hash('window.first=1'))
  })
})
