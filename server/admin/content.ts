/*
 * Reads and changes the shop's public content for the staff console: notices, documents, start-up
 * activities and local-life offers. Every write runs in one transaction that ends with an entry on
 * the change record, so a throw at any step rolls back both the change and its entry. Changes to
 * an existing row first read it as `before`, then check the version the caller worked from, write,
 * and read the row again for the answer. The lists and single reads only query, and a missing row
 * ends in a Refusal.
 */
import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { cityName } from '../../contract/cities'
import type {
  ActivityForm,
  ActivityRow,
  DocumentFull,
  DocumentRow,
  LifeOfferForm,
  LifeOfferRow,
  NoticeForm,
  NoticeFull,
  NoticeRow,
  Paged,
} from '../../contract/admin'
import { StaleRecord, type StaffActor } from './api'
import { claimVersion, recordChange } from './record'

/** The notices for everyone (a notice to one account is the shop's own, not the console's). */
export function listNotices(db: DB, q: string, order: 'asc' | 'desc', page: number, size: number): Paged<NoticeRow> {
  // Escapes the LIKE wildcards and the backslash itself, so they match literally: a search for
  // "50%" becomes "%50\%%" and finds only texts containing "50%".
  const like = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // Takes three bindings in this order: the raw search text, then the pattern twice. An empty
  // search short-circuits to every public notice. The count and the page query share the
  // condition, so the total fits the rows.
  const where = "user_id IS NULL AND (? = '' OR name LIKE ? ESCAPE '\\' OR jianjie LIKE ? ESCAPE '\\')"
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(q, like, like) as { n: number }).n
  // A sort direction cannot be a bound parameter, so it goes into the SQL text; this choice
  // between two literals keeps caller input out of it.
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  // The id breaks ties between notices of the same second or moment, so pages neither repeat nor
  // skip a row. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = db
    .prepare(`SELECT id, name, jianjie, created_at, version FROM notices WHERE ${where} ORDER BY created_at ${dir}, id ${dir} LIMIT ? OFFSET ?`)
    .all(q, like, like, size, (page - 1) * size) as NoticeRow[]
  return { rows, total, page, size }
}

export function notice(db: DB, id: number): NoticeFull {
  // A notice addressed to one account counts as not found here. Editing and deleting both read
  // through this function first, so they cannot touch such a notice either.
  const n = db.prepare('SELECT id, name, jianjie, body, created_at, version FROM notices WHERE id = ? AND user_id IS NULL').get(id) as NoticeFull | undefined
  if (!n) throw new Refusal('通知不存在')
  return n
}

/**
 * The part of a notice that goes on the change record; the id is passed to the record separately.
 */
const shown = (n: NoticeFull) => ({ name: n.name, jianjie: n.jianjie, body: n.body, version: n.version })

/** Posts a notice to everyone; `f.body` is already cleaned. */
export function createNotice(db: DB, who: StaffActor, address: string, f: NoticeForm): NoticeFull {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO notices (user_id, name, jianjie, body, created_at) VALUES (NULL, ?, ?, ?, ?)').run(f.name, f.jianjie, f.body, now(db))
        .lastInsertRowid,
    )
    // Read back rather than built from the form, because the INSERT leaves the version to the
    // database.
    const n = notice(db, id)
    recordChange(db, who, address, { kind: 'notice.create', table: 'notices', id, after: shown(n) })
    return n
  })()
}

export function editNotice(db: DB, who: StaffActor, address: string, id: number, version: number, f: NoticeForm): NoticeFull {
  return db.transaction(() => {
    // Must come before the version is claimed, so that the record's `before` holds the version the
    // editor saw.
    const before = notice(db, id)
    claimVersion(db, 'notices', id, version)
    // `created_at` stays as it was, so an edited notice keeps its place in the list.
    db.prepare('UPDATE notices SET name = ?, jianjie = ?, body = ? WHERE id = ?').run(f.name, f.jianjie, f.body, id)
    const after = notice(db, id)
    recordChange(db, who, address, { kind: 'notice.edit', table: 'notices', id, before: shown(before), after: shown(after) })
    return after
  })()
}

/** Removes a notice from every phone; the record keeps what it said. */
export function deleteNotice(db: DB, who: StaffActor, address: string, id: number, version: number): void {
  db.transaction(() => {
    // Has to be read before the DELETE, since afterwards this copy is the only source for the
    // record's entry.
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
    // Compares and raises the version in one statement. With the row at version 4, a save sent
    // with 4 moves it to 5; a second save still carrying 4 matches no row.
    const r = db
      .prepare('UPDATE documents SET title = ?, content = ?, updated_at = ?, version = version + 1 WHERE name = ? AND version = ?')
      .run(f.title, f.content, now(db), name, version)
    // The document was found just above in the same transaction, so zero changed rows means the
    // version differs, not that the name is unknown.
    if (r.changes !== 1) throw new StaleRecord()
    const after = documentOf(db, name)
    recordChange(db, who, address, {
      kind: 'document.edit',
      table: 'documents',
      id: name,
      before: { title: before.title, content: before.content, version: before.version },
      after: { title: after.title, content: after.content, version: after.version },
    })
    return after
  })()
}

// start-up activities and popups

interface ActivityLine {
  id: number
  activityname: string
  boxfl_id: number
  url: string
  tcswitch: number
  status: number
  sort: number
  version: number
}

/**
 * Turns the stored integers into booleans; only 1 counts as true. `editActivity` writes them back
 * as 1 or 0.
 */
const activityOf = (a: ActivityLine): ActivityRow => ({
  id: a.id,
  activityname: a.activityname,
  boxfl_id: a.boxfl_id,
  url: a.url,
  tcswitch: a.tcswitch === 1,
  active: a.status === 1,
  sort: a.sort,
  version: a.version,
})

export function listActivities(db: DB): ActivityRow[] {
  return (db.prepare('SELECT id, activityname, boxfl_id, url, tcswitch, status, sort, version FROM activities ORDER BY sort, id').all() as ActivityLine[]).map(
    activityOf,
  )
}

function activity(db: DB, id: number): ActivityRow {
  const a = db.prepare('SELECT id, activityname, boxfl_id, url, tcswitch, status, sort, version FROM activities WHERE id = ?').get(id) as
    ActivityLine | undefined
  if (!a) throw new Refusal('活动不存在')
  return activityOf(a)
}

/** A page address of the app: "pages/…" with an optional query, nothing that leaves the app. */
export const PAGE_ADDRESS = /^\/?pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/

/** Saves an activity: it opens a series on sale, or a page of the app. */
export function editActivity(db: DB, who: StaffActor, address: string, id: number, version: number, f: ActivityForm): ActivityRow {
  if (f.boxfl_id === 0 && !PAGE_ADDRESS.test(f.url)) throw new Refusal('请填写要打开的系列，或以 pages/ 开头的页面地址')
  return db.transaction(() => {
    const before = activity(db, id)
    // Looked up inside the transaction, and required even when the activity is being saved as
    // inactive.
    if (f.boxfl_id !== 0 && !db.prepare('SELECT 1 FROM box_series WHERE id = ? AND status = 1').get(f.boxfl_id)) throw new Refusal('该系列不存在或未上架')
    claimVersion(db, 'activities', id, version)
    // Choosing a series blanks the address, so a row never keeps both targets; that is why an
    // address sent along with a series needs no check.
    db.prepare('UPDATE activities SET activityname = ?, boxfl_id = ?, url = ?, tcswitch = ?, status = ?, sort = ? WHERE id = ?').run(
      f.activityname,
      f.boxfl_id,
      f.boxfl_id === 0 ? f.url : '',
      f.tcswitch ? 1 : 0,
      f.active ? 1 : 0,
      f.sort,
      id,
    )
    const after = activity(db, id)
    recordChange(db, who, address, { kind: 'activity.edit', table: 'activities', id, before, after })
    return after
  })()
}

// local-life offers

const LIFE_SELECT = `SELECT l.id, c.flname AS category, l.city, l.series_id, COALESCE(s.box_name, l.box_name) AS box_name, l.box_label, l.short_link, l.sort, l.version
  FROM life_listings l JOIN life_categories c ON c.id = l.category_id LEFT JOIN box_series s ON s.id = l.series_id`

export function listLife(db: DB, city: string, page: number, size: number): Paged<LifeOfferRow> {
  const c = cityName(city)
  // The bare OR works because it is the whole condition; adding an AND would need parentheses
  // around it. An empty city lists all offers.
  const where = "? = '' OR l.city = ?"
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM life_listings l WHERE ${where}`).get(c, c) as { n: number }).n
  const rows = db
    .prepare(`${LIFE_SELECT} WHERE ${where} ORDER BY l.city, l.category_id, l.sort, l.id LIMIT ? OFFSET ?`)
    .all(c, c, size, (page - 1) * size) as LifeOfferRow[]
  return { rows, total, page, size }
}

function lifeOffer(db: DB, id: number): LifeOfferRow {
  const r = db.prepare(`${LIFE_SELECT} WHERE l.id = ?`).get(id) as LifeOfferRow | undefined
  if (!r) throw new Refusal('本地生活条目不存在')
  return r
}

/** A page of this service for an outside offer: a path under its root, nothing that leaves it. */
export const SERVICE_PATH = /^\/?(?!\/)(?![^?#]*\.\.)[A-Za-z0-9_\-./]+(\?[A-Za-z0-9_=&%.-]*)?(#[A-Za-z0-9_=&%./-]*)?$/

/** Saves an offer's city and order, and an outside offer's name, label and page. */
export function editLife(db: DB, who: StaffActor, address: string, id: number, version: number, f: LifeOfferForm): LifeOfferRow {
  return db.transaction(() => {
    const before = lifeOffer(db, id)
    // Decided by the stored row, not the form, so an edit cannot turn a series offer into an
    // outside one. For a series offer, the form's name, label and link are ignored.
    const outside = before.series_id === null
    if (outside && !f.box_name.trim()) throw new Refusal('请填写名称')
    if (outside && !SERVICE_PATH.test(f.short_link)) throw new Refusal('页面须为本站地址，如 life/offer?id=1')
    claimVersion(db, 'life_listings', id, version)
    if (outside)
      db.prepare('UPDATE life_listings SET city = ?, box_name = ?, box_label = ?, short_link = ?, sort = ? WHERE id = ?').run(
        cityName(f.city),
        f.box_name,
        f.box_label,
        f.short_link,
        f.sort,
        id,
      )
    else db.prepare('UPDATE life_listings SET city = ?, sort = ? WHERE id = ?').run(cityName(f.city), f.sort, id)
    // Read through the join again, so a series offer comes back with the series' current name
    // where it has one.
    const after = lifeOffer(db, id)
    recordChange(db, who, address, { kind: 'life.edit', table: 'life_listings', id, before, after })
    return after
  })()
}
