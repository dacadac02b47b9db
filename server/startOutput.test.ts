// @vitest-environment node
// What a newcomer's terminal shows after `npm start`: no warning, the address, the demo account
// with its password and where to look next; requests only with LOG_LEVEL=info
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './config'
import { startBanner } from './banner'

/**
 * The folder above server/, worked out from this module's own location, so npm start finds its
 * package whatever folder the tests are run from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only once the probe
 * server has closed, so the service can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
    s.on('error', reject)
  })
}

/** `npm start` on a fresh database and a client folder of its own; one request, then a stop: all it printed. */
async function startOutput(env: Record<string, string>): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-start-'))
  try {
    const dist = path.join(work, 'dist')
    fs.mkdirSync(dist)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
    const port = await freePort()
    // LOG_LEVEL and NODE_OPTIONS from the developer's shell would change what is printed, so they
    // are dropped from the copy. The env argument is spread last below and can set LOG_LEVEL
    // again.
    const base = { ...process.env }
    delete base.LOG_LEVEL
    delete base.NODE_OPTIONS
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: { ...base, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), DIST_DIR: dist, SANDBOX: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (c) => (out += c))
    child.stderr!.on('data', (c) => (out += c))
    // Listens for the exit before any signal is sent, so it cannot be missed.
    const exited = new Promise((r) => child.once('exit', r))
    // The text 'Ctrl-C' in the output is the sign that the service is up. It is looked for every
    // 100 ms for about 30 s; an early exit or a timeout fails with everything printed so far.
    for (let i = 0; !out.includes('Ctrl-C'); i++) {
      if (i > 300 || child.exitCode !== null) throw new Error(`the service did not start: ${out}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // These two requests give the log something to record: silent by default, one line each when
    // LOG_LEVEL=info.
    expect((await fetch(`http://127.0.0.1:${port}/api/box/getBox`, { method: 'POST' })).status).toBe(200)
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200)
    child.kill('SIGTERM')
    // The process must be gone before the finally block removes the folder that holds its data.
    await exited
    return out
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

describe('npm start', () => {
  it('prints no warning, logs no request, and ends with the address, the demo account and the consoles', async () => {
    const out = await startOutput({ SANDBOX_DEMO_PASSWORD: 'pw-shown-9876' })
    // "level" is a key of the JSON log lines, so a single logged request would fail this as surely
    // as a warning.
    expect(out).not.toMatch(/warn|deprecat|EBADENGINE|"level"/i)
    const banner = out.slice(out.indexOf('奇屿魔匣 is open at'))
    expect(banner).toMatch(/is open at {2}http:\/\/127\.0\.0\.1:\d+\//)
    expect(banner).toContain('13800138000 / pw-shown-9876')
    expect(banner).toMatch(/\/admin\/ {3}owner, operator, fulfilment, finance or support \/ staff123456/)
    expect(banner).toMatch(/\/sandbox\/kefu/)
  }, 60_000)

  it('logs each request with LOG_LEVEL=info, never its query or headers', async () => {
    const out = await startOutput({ LOG_LEVEL: 'info' })
    // Log entries are JSON objects, one to a line; the opening brace separates them from npm's own
    // lines and the banner.
    const lines = out.split('\n').filter((l) => l.startsWith('{'))
    expect(lines.some((l) => l.includes('/api/box/getBox'))).toBe(true)
    expect(lines.join('\n')).not.toMatch(/token/i)
  }, 60_000)

  it('outside sandbox mode names no account or helper', () => {
    const text = startBanner({ ...loadSettings({}), sandbox: false, port: 9000, host: '0.0.0.0' })
    expect(text).toContain('http://127.0.0.1:9000/')
    expect(text).not.toMatch(/demo|sandbox|admin|123456/)
  })
})
