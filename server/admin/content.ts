import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import type { DocumentFull, DocumentRow, NoticeForm, NoticeFull, NoticeRow, Paged } from '../../contract/admin'
import { StaleRecord, type StaffActor } from './api'
import { claimVersion, recordChange } from './record'

/** The notices for everyone (a notice to one account is the shop's own, not the console's). */
export function listNotices(db: DB, q: string, order: 'asc' | 'desc', page: number, size: number): Paged<NoticeRow> {
  const like = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const where = "user_id IS NULL AND (? = '' OR name LIKE ? ESCAPE '\\' OR jianjie LIKE ? ESCAPE '\\')"
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(q, like, like) as { n: number }).n
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  const rows = db
    .prepare(`SELECT id, name, jianjie, created_at, version FROM notices WHERE ${where} ORDER BY created_at ${dir}, id ${dir} LIMIT ? OFFSET ?`)
    .all(q, like, like, size, (page - 1) * size) as NoticeRow[]
  return { rows, total, page, size }
}

export function notice(db: DB, id: number): NoticeFull {
  const n = db.prepare('SELECT id, name, jianjie, body, created_at, version FROM notices WHERE id = ? AND user_id IS NULL').get(id) as NoticeFull | undefined
  if (!n) throw new Refusal('通知不存在')
  return n
}

const shown = (n: NoticeFull) => ({ name: n.name, jianjie: n.jianjie, body: n.body, version: n.version })

/** Posts a notice to everyone; `f.body` is already cleaned. */
export function createNotice(db: DB, who: StaffActor, address: string, f: NoticeForm): NoticeFull {
  return db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO notices (user_id, name, jianjie, body, created_at) VALUES (NULL, ?, ?, ?, ?)').run(f.name, f.jianjie, f.body, now(db)).lastInsertRowid)
    const n = notice(db, id)
    recordChange(db, who, address, { kind: 'notice.create', table: 'notices', id, after: shown(n) })
    return n
  })()
}

export function editNotice(db: DB, who: StaffActor, address: string, id: number, version: number, f: NoticeForm): NoticeFull {
  return db.transaction(() => {
    const before = notice(db, id)
    claimVersion(db, 'notices', id, version)
    db.prepare('UPDATE notices SET name = ?, jianjie = ?, body = ? WHERE id = ?').run(f.name, f.jianjie, f.body, id)
    const after = notice(db, id)
    recordChange(db, who, address, { kind: 'notice.edit', table: 'notices', id, before: shown(before), after: shown(after) })
    return after
  })()
}

/** Removes a notice from every phone; the record keeps what it said. */
export function deleteNotice(db: DB, who: StaffActor, address: string, id: number, version: number): void {
  db.transaction(() => {
    const before = notice(db, id)
    claimVersion(db, 'notices', id, version)
    db.prepare('DELETE FROM notices WHERE id = ?').run(id)
    recordChange(db, who, address, { kind: 'notice.delete', table: 'notices', id, before: shown(before) })
  })()
}

// documents

export function listDocuments(db: DB): DocumentRow[] {
  return db.prepare('SELECT name, title, updated_at, version FROM documents ORDER BY name').all() as DocumentRow[]
}

export function documentOf(db: DB, name: string): DocumentFull {
  const d = db.prepare('SELECT name, title, content, updated_at, version FROM documents WHERE name = ?').get(name) as DocumentFull | undefined
  if (!d) throw new Refusal('文档不存在')
  return d
}

/** Saves a document (its `content` already cleaned) on the copy of `version`; an older copy is refused as stale. */
export function saveDocument(db: DB, who: StaffActor, address: string, name: string, version: number, f: { title: string; content: string }): DocumentFull {
  return db.transaction(() => {
    const before = documentOf(db, name)
    const r = db.prepare('UPDATE documents SET title = ?, content = ?, updated_at = ?, version = version + 1 WHERE name = ? AND version = ?').run(f.title, f.content, now(db), name, version)
    if (r.changes !== 1) throw new StaleRecord()
    const after = documentOf(db, name)
    recordChange(db, who, address, { kind: 'document.edit', table: 'documents', id: name, before: { title: before.title, content: before.content, version: before.version }, after: { title: after.title, content: after.content, version: after.version } })
    return after
  })()
}
