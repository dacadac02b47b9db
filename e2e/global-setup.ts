import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, SANDBOX_CLOCK_START, startSandboxProcess } from './sandbox'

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
    [
      'RATE_LIMIT_SMS',
      'RATE_LIMIT_SIGNIN',
      'RATE_LIMIT_REGISTER',
      'RATE_LIMIT_RESET',
      'RATE_LIMIT_GIFTCODE',
      'RATE_LIMIT_UPLOAD',
      'RATE_LIMIT_JOIN',
      'RATE_LIMIT_CHAT_GUEST',
      'RATE_LIMIT_KEFU_SIGNIN',
      'RATE_LIMIT_ADMIN_SIGNIN',
    ].map((k) => [k, '100000']),
  )
  // the service's clock starts at a fixed shop time, so that no journey depends on the hour,
  // the day or the shop's midnight it runs at (daily sign-in, daily coupons, flash-sale slots)
  const env = { ...raisedLimits, SANDBOX_CLOCK_START }
  const server = await startSandboxProcess({ port, dataDir: path.join(work, 'data'), distDir: dist, env, showOutput: true })
  const base = `http://127.0.0.1:${port}/`
  process.env.E2E_BASE_URL = base
  process.env.E2E_SERVER_PID = String(server.pid)
  process.env.E2E_WORK_DIR = work
}
