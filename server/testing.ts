import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings, type Settings } from './config'
import { buildApp, type App } from './app'
import { createUser, issueToken } from './lib/users'

/** A service on a fresh in-memory database, for tests through `inject`. */
export async function testApp(over: Partial<Settings> = {}): Promise<App & {
  call: <T = unknown>(url: string, params?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST') => Promise<{ status: number; body: { code: number; msg: string; data: T; [k: string]: unknown } }>
  newUser: (mobile?: string) => { id: number; token: string }
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-svc-'))
  const settings: Settings = { ...loadSettings({}), dataDir, sandbox: true, paySecret: 'test-secret-'.padEnd(40, 'x'), distDir: path.join(dataDir, 'no-dist'), ...over }
  const app = await buildApp(settings, { dbFile: ':memory:' })
  let n = 0
  const closeApp = app.close
  return Object.assign(app, {
    async call<T>(url: string, params: Record<string, unknown> = {}, token?: string, method: 'GET' | 'POST' = 'POST') {
      const res = await app.fastify.inject({
        method,
        url: method === 'GET' ? url + (Object.keys(params).length ? '?' + new URLSearchParams(params as Record<string, string>) : '') : url,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: method === 'POST' ? JSON.stringify(params) : undefined,
      })
      return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: T } }
    },
    newUser(mobile?: string) {
      const u = createUser(app.db, { mobile: mobile ?? `1390000${String(++n).padStart(4, '0')}`, password: 'secret123' })
      return { id: u.id, token: issueToken(app.db, u.id) }
    },
    close: async () => {
      await closeApp()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  })
}
