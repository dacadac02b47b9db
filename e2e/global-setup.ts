import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`sandbox did not start at ${url}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * One sandbox for the run: the client built into a folder of its own, a fresh database,
 * a free port. Tests reach it through E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-e2e-'))
  const dist = path.join(work, 'dist')
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1' },
  })
  if (built.status !== 0) throw new Error('client build failed')
  const port = await freePort()
  // the journeys sign up and sign in many accounts from this one address at once
  const raisedLimits = Object.fromEntries(
    ['RATE_LIMIT_SMS', 'RATE_LIMIT_SIGNIN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_RESET', 'RATE_LIMIT_GIFTCODE', 'RATE_LIMIT_UPLOAD'].map((k) => [k, '100000']),
  )
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), DIST_DIR: dist, SANDBOX: '1', LOG_LEVEL: 'warn', ...raisedLimits },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  const base = `http://127.0.0.1:${port}/`
  await waitFor(base + 'api/common/getProvince', 30_000)
  process.env.E2E_BASE_URL = base
  process.env.E2E_SERVER_PID = String(server.pid)
  process.env.E2E_WORK_DIR = work
}
