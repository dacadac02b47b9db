/*
 * Keeps texts in two tables, named documents and key-value settings, where writing an existing key
 * replaces its row's contents and reading an absent one gives undefined.
 */
import type { DB } from '../db'
import { now } from '../db'

/** Writes (or rewrites) a named document (the seed writes the shop's documents). */
export function putDocument(db: DB, name: string, title: string, content: string): void {
  // `excluded` is the row this INSERT proposed, so a rewrite also refreshes `updated_at`; the
  // upsert needs a unique `name`.
  db.prepare(
    'INSERT INTO documents (name, title, content, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(name) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at',
  ).run(name, title, content, now(db))
}

export function getDocument(db: DB, name: string): { title: string; content: string } | undefined {
  return db.prepare('SELECT title, content FROM documents WHERE name = ?').get(name) as { title: string; content: string } | undefined
}

/** Shop settings (texts) kept in `site_settings`. */
export function putSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export function getSetting(db: DB, key: string): string | undefined {
  // With no row `get` returns undefined, and `?.` passes that on instead of throwing.
  return (db.prepare('SELECT value FROM site_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value
}
