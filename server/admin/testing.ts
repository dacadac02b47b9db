import { createHash } from 'node:crypto'
import type { AdminName, AdminRole } from '../../contract/admin'
import { now, type DB } from '../db'
import type { TestApp } from '../testing'
import { SESSION_COOKIE } from './cookie'
import { openSession } from './staff'

/** What a console call answered: status, the envelope (null for a file) and the raw text. */
export interface AdminTestReply {
  status: number
  body: { code: number; msg: string; data?: unknown } | null
  text: string
  headers: Record<string, unknown>
}

/** Calls a console endpoint through `inject`, with the session cookie of `token` when given. */
export async function callAdmin(
  app: TestApp,
  name: AdminName | string,
  params: Record<string, unknown> = {},
  token?: string | null,
  method: 'GET' | 'POST' = 'POST',
): Promise<AdminTestReply> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, x]) => [k, String(x)])).toString()
  const res = await app.fastify.inject({
    method,
    url: `/admin/api/${name}` + (method === 'GET' && qs ? `?${qs}` : ''),
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(token ? { cookie: `${SESSION_COOKIE}=${token}` } : {}) },
    payload: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  let body: AdminTestReply['body'] = null
  if (String(res.headers['content-type'] ?? '').startsWith('application/json')) body = res.json()
  return { status: res.statusCode, body, text: res.body, headers: res.headers }
}

/** A fresh staff account of `role` with the password `password` already hashed, and a session of it. */
export function staffWithSession(
  db: DB,
  role: AdminRole,
  passwordHash: string,
  username = `t_${role}_${Math.random().toString(36).slice(2, 10)}`,
): { id: number; token: string; username: string } {
  const id = Number(
    db
      .prepare('INSERT INTO staff (username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(username, `测试${role}`, role, passwordHash, now(db)).lastInsertRowid,
  )
  return { id, token: openSession(db, id), username }
}

/** A fingerprint of every row of every table: equal before and after a call that changed nothing. */
export function fingerprint(db: DB): string {
  const h = createHash('sha256')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  for (const { name } of tables) {
    h.update(name)
    // rows in a fixed order whatever the table's key (a table WITHOUT ROWID has no rowid)
    const rows = (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort()
    for (const r of rows) h.update(r)
  }
  return h.digest('hex')
}

export type { AdminName }
