/*
 * Reads and adds notices, and stores partnership applications. A notice whose `user_id` is null is
 * for everyone; the list and the single read each apply that condition in their own SQL, so a
 * change to who may see a notice belongs in both.
 */
import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import type { NoticeDetail, SystemNotice } from '../../contract/endpoints/notices'

interface NoticeRow {
  id: number
  user_id: number | null
  name: string
  jianjie: string
  body: string
  created_at: number
}

/** The notices a user sees: those for everyone and the user's own, newest first. */
export function noticesFor(db: DB, userId: number): SystemNotice[] {
  // The cast claims more than the query selects: `user_id` and `body` are undefined on these rows.
  const rows = db
    .prepare('SELECT id, name, jianjie, created_at FROM notices WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as NoticeRow[]
  return rows.map((r) => ({ id: r.id, name: r.name, jianjie: r.jianjie, creattime: r.created_at }))
}

/** One notice the user may read; anything else (unknown, malformed, another user's) is refused alike. */
export function noticeFor(db: DB, userId: number, nid: unknown): NoticeDetail {
  const text = typeof nid === 'number' ? String(nid) : typeof nid === 'string' ? nid.trim() : ''
  // At most ten digits without a leading zero, so `Number(text)` below is exact: " 12 " reads as
  // 12, while "012", 1.5 and 0 are refused.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal('通知不存在')
  const r = db.prepare('SELECT * FROM notices WHERE id = ? AND (user_id IS NULL OR user_id = ?)').get(Number(text), userId) as NoticeRow | undefined
  if (!r) throw new Refusal('通知不存在')
  return { id: r.id, name: r.name, desc: r.body, creattime: r.created_at }
}

/**
 * Leaving out `userId` stores null, which shows the notice to every user; `at` decides its place
 * in the list.
 */
export function addNotice(db: DB, n: { userId?: number | null; name: string; jianjie: string; body: string; at: number }): number {
  return Number(
    db.prepare('INSERT INTO notices (user_id, name, jianjie, body, created_at) VALUES (?, ?, ?, ?, ?)').run(n.userId ?? null, n.name, n.jianjie, n.body, n.at)
      .lastInsertRowid,
  )
}

/** Stores one partnership application (fields already checked and trimmed). */
export function submitJoin(db: DB, userId: number, f: { desc: string; name: string; mobile: string }): number {
  return Number(
    db
      .prepare('INSERT INTO join_applications (user_id, message, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, f.desc, f.name, f.mobile, now(db)).lastInsertRowid,
  )
}
