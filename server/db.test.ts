// @vitest-environment node
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkpointAside, keepStatements, openDatabase, WAL_LIMIT_BYTES, type DB } from './db'

describe('kept statements', () => {
  let db: DB
  const fresh = (size?: number) => {
    db = size ? keepStatements(new Database(':memory:'), size) : openDatabase(':memory:')
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b'), ('c')")
    return db
  }
  afterEach(() => db?.close())

  it('compiles a text once and hands out the same statement', () => {
    fresh()
    const sql = 'SELECT name FROM t WHERE id = ?'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).get(2)).toEqual({ name: 'b' })
    expect(db.prepare('SELECT name FROM t WHERE id = ? ')).not.toBe(db.prepare(sql))
  })

  // a caller that changes a statement's mode owns it from then on; everybody else still gets
  // rows as objects, unbound
  it.each([
    ['pluck', (s: Database.Statement) => s.pluck(), 'b'],
    ['raw', (s: Database.Statement) => s.raw(), ['b']],
    ['expand', (s: Database.Statement) => s.expand(), { t: { name: 'b' } }],
    ['safeIntegers', (s: Database.Statement) => s.safeIntegers(), { name: 'b' }],
  ] as const)('%s on a kept statement is the caller’s alone', (_mode, change, own) => {
    fresh()
    const sql = 'SELECT name FROM t WHERE id = ?'
    const mine = change(db.prepare(sql))
    expect(mine.get(2)).toEqual(own)
    const theirs = db.prepare(sql)
    expect(theirs).not.toBe(mine)
    expect(theirs.get(2)).toEqual({ name: 'b' })
    expect(db.prepare(sql)).toBe(theirs)
    // the changed one keeps its mode for its owner
    expect(mine.get(2)).toEqual(own)
  })

  it('a bound statement is the caller’s alone', () => {
    fresh()
    const sql = 'SELECT name FROM t WHERE id = ?'
    const bound = db.prepare(sql).bind(1)
    expect(bound.get()).toEqual({ name: 'a' })
    expect(db.prepare(sql).get(3)).toEqual({ name: 'c' })
  })

  it('a text asked for while its statement iterates gets a statement of its own', () => {
    fresh()
    const sql = 'SELECT id, name FROM t ORDER BY id'
    const seen: string[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ id: number; name: string }>) {
      seen.push(`${row.name}${(db.prepare(sql).all() as unknown[]).length}`)
    }
    expect(seen).toEqual(['a3', 'b3', 'c3'])
    // the loop is over: the kept statement is handed out again
    expect(db.prepare(sql)).toBe(db.prepare(sql))
  })

  it('keeps at most its size, dropping the least recently asked for', () => {
    fresh(3)
    const texts = [1, 2, 3, 4].map((n) => `SELECT ${n} AS n`)
    const first = texts.map((t) => db.prepare(t))
    // 1 was dropped when 4 came; asking for 2 made 3 the oldest
    expect(db.prepare(texts[1])).toBe(first[1])
    const again1 = db.prepare(texts[0])
    expect(again1).not.toBe(first[0])
    expect(again1.get()).toEqual({ n: 1 })
    expect(db.prepare(texts[1])).toBe(first[1])
    expect(db.prepare(texts[3])).toBe(first[3])
    expect(db.prepare(texts[2])).not.toBe(first[2])
  })

  it('statements compiled after a change of the integer mode follow it', () => {
    fresh()
    const sql = 'SELECT id FROM t WHERE id = 1'
    expect(db.prepare(sql).get()).toEqual({ id: 1 })
    db.defaultSafeIntegers(true)
    expect(db.prepare(sql).get()).toEqual({ id: 1n })
  })

  it('pragmas and transactions work beside kept statements', () => {
    fresh()
    const add = db.transaction((name: string) => db.prepare('INSERT INTO t (name) VALUES (?)').run(name))
    add('d')
    expect(() =>
      db.transaction(() => {
        add('e')
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 4 })
  })
})

describe('checkpoints aside', () => {
  it('copies the log into the database file from its own thread, and stops before the database closes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-ckpt-'))
    const file = path.join(dir, 'shop.db')
    const db = openDatabase(file)
    try {
      const stop = checkpointAside(db, file, 20)
      // the service's own connection would copy only past 2,500 pages of log
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(2_500)
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)')
      const add = db.prepare('INSERT INTO t (body) VALUES (?)')
      for (let i = 0; i < 200; i++) db.transaction(() => add.run('x'.repeat(3000)))()
      const before = fs.statSync(file).size
      // the database file grows only as the log is copied into it
      for (let i = 0; i < 100 && fs.statSync(file).size < 200 * 3000; i++) await new Promise((r) => setTimeout(r, 20))
      expect(fs.statSync(file).size).toBeGreaterThan(Math.max(before, 200 * 3000))
      await stop()
      await stop()
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    expect(db.open).toBe(false)
  })

  it('keeps the log bounded under steady writes, and trims its file when it starts over', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-ckpt-'))
    const file = path.join(dir, 'shop.db')
    const db = openDatabase(file)
    const wal = () => (fs.existsSync(file + '-wal') ? fs.statSync(file + '-wal').size : 0)
    try {
      const stop = checkpointAside(db, file, 20)
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)')
      const add = db.prepare('INSERT INTO t (body) VALUES (?)')
      // some 90 MB of log in small transactions back to back, the thread given only a moment
      // between batches: its own copies never catch up, the service's connection bounds the log
      let most = 0
      for (let batch = 0; batch < 150; batch++) {
        for (let i = 0; i < 100; i++) db.transaction(() => add.run('y'.repeat(3000)))()
        most = Math.max(most, wal())
        await new Promise((r) => setImmediate(r))
      }
      // 2,500 pages and what comes while the thread's copy holds the writer's back: some 12 MB,
      // up to 23 MB on a busy machine (it was 41 MB and more without the bound)
      expect(most).toBeLessThan(32 * 1024 * 1024)
      // one transaction larger than the bound grows the log past it; once quieter and copied whole,
      // the next write starts the log over and its file is trimmed back to the limit
      db.transaction(() => {
        for (let i = 0; i < 8000; i++) add.run('w'.repeat(3000))
      })()
      expect(wal()).toBeGreaterThan(WAL_LIMIT_BYTES)
      let quiet = 0
      for (; quiet < 100 && wal() > WAL_LIMIT_BYTES; quiet++) {
        await new Promise((r) => setTimeout(r, 40))
        add.run('z')
      }
      expect(wal()).toBeLessThanOrEqual(WAL_LIMIT_BYTES)
      expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(23_000 + quiet)
      await stop()
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
