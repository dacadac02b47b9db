import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CanonicalName, ReplyData, SandboxEndpoints, SandboxName } from '../contract/api'
import { loadSettings, type Settings } from './config'
import { buildApp, type App } from './app'
import { createUser, issueToken } from './lib/users'
import { hashPassword } from './lib/crypto'
import type { Clock } from './clock'

type SandboxData<N extends string> = Lowercase<N> extends SandboxName ? SandboxEndpoints[Lowercase<N>]['data'] : unknown

/** The `data` a path answers: by the endpoint table, or the sandbox table for `sandbox/…`. */
export type DataAt<P extends string> = [CanonicalName<P>] extends [never]
  ? P extends `${'' | '/'}sandbox/${infer N}`
    ? SandboxData<N>
    : unknown
  : ReplyData<P>

/** A reply as a test reads it: `data` typed by the path (absent on a refusal). */
export interface TestReply<T> {
  status: number
  body: { code: number; msg: string; data: T; [k: string]: unknown }
}

export interface TestApp extends App {
  /** Calls a path with any parameters (tests send wrong ones too); the reply is typed by the path. */
  call<P extends string>(url: P, params?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<TestReply<DataAt<P>>>
  /** An account with a session; it has declared an adult's date of birth unless `declared` is false. */
  newUser(mobile?: string, opts?: { declared?: boolean }): { id: number; token: string }
}

/** Limits no test reaches unless it is about them (tests sign up many accounts from one address). */
export const RAISED_LIMITS: Settings['rateLimits'] = {
  windowMs: 60_000,
  sms: 1e6,
  signIn: 1e6,
  register: 1e6,
  reset: 1e6,
  giftCode: 1e6,
  upload: 1e6,
  join: 1e6,
  chatGuest: 1e6,
  chatLeave: 1e6,
  kefuSignIn: 1e6,
  adminSignIn: 1e6,
}

let testPasswordHash: Promise<string> | undefined

/**
 * A service on a fresh in-memory database, for tests through `inject`. A test that fixes the
 * time passes its clock (`settableClock`): the seed, the rules and the sweepers all read it.
 */
export async function testApp(over: Partial<Settings> = {}, opts: { clock?: Clock } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-svc-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    sandbox: true,
    paySecret: 'test-secret-'.padEnd(40, 'x'),
    distDir: path.join(dataDir, 'no-dist'),
    pictureCacheDir: path.join(dataDir, 'pictures'),
    rateLimits: RAISED_LIMITS,
    drawLimits: { dailyDraws: 1e6, maxDailyDraws: 1e6, dailyCents: 1e10, maxDailyCents: 1e10 },
    ...over,
  }
  // the users of `newUser` share one hash of their password, made once
  const passwordHash = await (testPasswordHash ??= hashPassword('secret123'))
  const app = await buildApp(settings, { dbFile: ':memory:', clock: opts.clock })
  let n = 0
  const closeApp = app.close
  const extra: Pick<TestApp, 'call' | 'newUser' | 'close'> = {
    async call<P extends string>(url: P, params: Record<string, unknown> = {}, token?: string, method: 'GET' | 'POST' = 'POST') {
      const res = await app.fastify.inject({
        method,
        url: method === 'GET' ? url + (Object.keys(params).length ? '?' + new URLSearchParams(params as Record<string, string>) : '') : url,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: method === 'POST' ? JSON.stringify(params) : undefined,
      })
      return { status: res.statusCode, body: res.json() as TestReply<DataAt<P>>['body'] }
    },
    newUser(mobile?: string, opts: { declared?: boolean } = {}) {
      const u = createUser(app.db, { mobile: mobile ?? `1390000${String(++n).padStart(4, '0')}`, passwordHash })
      if (opts.declared !== false) app.db.prepare("INSERT INTO fair_age (user_id, birthday, declared_at) VALUES (?, '1990-01-01', 0)").run(u.id)
      return { id: u.id, token: issueToken(app.db, u.id) }
    },
    close: async () => {
      await closeApp()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return Object.assign(app, extra)
}
