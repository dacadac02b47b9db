/*
 * Seeds one in-memory database three times and compares row counts: a fresh one, a repeat that
 * must add nothing, and one stripped of its recharge options, which must come back without a
 * second set of box series.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../config'
import { migrate, openDatabase } from '../db'
import { seedDatabase } from '.'

const settings: Settings = { ...loadSettings({}), sandbox: true }
/**
 * The table name is put into the SQL text because a placeholder can stand only for a value.
 */
const count = (db: ReturnType<typeof openDatabase>, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('seeding', () => {
  it('seeds each area once, and an area missing from an older database on its next start', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    await seedDatabase(db, settings)
    const first = { series: count(db, 'box_series'), options: count(db, 'recharge_options'), users: count(db, 'users') }
    expect(first.options).toBeGreaterThan(0)

    await seedDatabase(db, settings)
    expect({ series: count(db, 'box_series'), options: count(db, 'recharge_options'), users: count(db, 'users') }).toEqual(first)

    // a database made before the wallet existed: seeded, but without the wallet's data
    db.prepare('DELETE FROM recharge_options').run()
    // The marker must go too; while it stands, the wallet counts as seeded and the emptied table
    // would stay empty.
    db.prepare("DELETE FROM settings_kv WHERE key = 'seeded:wallet'").run()
    await seedDatabase(db, settings)
    expect(count(db, 'recharge_options')).toBe(first.options)
    expect(count(db, 'box_series')).toBe(first.series)
  })
})
