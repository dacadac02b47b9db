import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/**
 * The shop time the run's sandbox starts at (`SANDBOX_CLOCK_START`): midday on a fixed day, a
 * flash-sale slot (12:00–14:00) running with most of its time left and five more to come that
 * day, midnight half a day away. Journeys that need the time read it from the service
 * (`serviceNow` of the fixtures), never from the machine.
 */
export const SANDBOX_CLOCK_START = '2026-06-15T12:10:00+08:00'

export interface SandboxRun {
  port: number
  dataDir: string
  /** the built client it serves */
  distDir: string
  /** further settings (rate limits …) */
  env?: Record<string, string>
  /** whether the service's standard output shows in the run's (its errors always do) */
  showOutput?: boolean
}

/**
 * Starts the sandbox service in a process group of its own (stopped with `process.kill(-pid)`)
 * and resolves once it answers (stopped again when it does not within `ms`); its address is
 * `http://127.0.0.1:<port>/`.
 */
export async function startSandboxProcess(run: SandboxRun, ms = 30_000): Promise<ChildProcess> {
  const proc = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(run.port),
      HOST: '127.0.0.1',
      DATA_DIR: run.dataDir,
      DIST_DIR: run.distDir,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...run.env,
    },
    stdio: ['ignore', run.showOutput ? 'inherit' : 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${run.port}/api/common/getProvince`
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return proc
    } catch {
      // not up yet
    }
    if (Date.now() > end) {
      try {
        process.kill(-proc.pid!, 'SIGKILL')
      } catch {
        // gone already
      }
      throw new Error(`sandbox did not start at ${url}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
}
