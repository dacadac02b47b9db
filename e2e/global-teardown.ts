/*
 * Stops the sandbox's process group, hence the negative pid, before deleting the folder it works
 * in.
 */
import fs from 'node:fs'

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.E2E_SERVER_PID)
  if (pid) {
    try {
      process.kill(-pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const dir = process.env.E2E_WORK_DIR
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
}
