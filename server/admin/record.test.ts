/*
 * Checks that staff changes leave entries in staff_record whose hash chain exposes later
 * tampering, and that the entries can be searched and exported. Each test builds its own app in
 * the shared app variable, directly or through threeChanges, and afterEach closes it. threeChanges
 * leaves entries with ids 1 to 3, and the tampering tests rely on those numbers. To alter entries,
 * a test first drops the triggers that forbid it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'
import { entryHash, recordChange, verifyChain } from './record'

let app: TestApp
// The ?. covers a first test that fails before testApp has returned.
afterEach(() => app?.close())

/** Three changes through the console: a new account, a freeze and an unfreeze. */
async function threeChanges() {
  app = await testApp()
  const owner = staffWithSession(app.db, 'owner', await hashPassword('Staff12345'))
  const user = app.newUser()
  await callAdmin(app, 'staff/create', { username: 'newbie', name: '新人', role: 'support', password: 'Fresh12345' }, owner.token)
  await callAdmin(app, 'accounts/freeze', { id: user.id, reason: '疑似盗号', version: 1 }, owner.token)
  // The freeze moves the account from version 1 to 2, so the unfreeze has to name 2.
  await callAdmin(app, 'accounts/unfreeze', { id: user.id, reason: '本人核实', version: 2 }, owner.token)
  return { owner, user }
}

/** Tampering as someone with the database file would: past the triggers that forbid it. */
function tamper(sql: string, ...args: unknown[]) {
  // With the triggers in place the statement below would throw. They can be dropped only once per
  // app, so a test that needs a second statement runs it directly.
  app.db.exec('DROP TRIGGER staff_record_no_update; DROP TRIGGER staff_record_no_delete')
  app.db.prepare(sql).run(...args)
}

describe('the record', () => {
  it('holds who, what, before and after, and the reason, linked into a chain that verifies', async () => {
    const { owner, user } = await threeChanges()
    const page = (await callAdmin(app, 'record/search', { table_name: 'users', record_id: String(user.id) }, owner.token)).body?.data as {
      total: number
      rows: Array<{ kind: string; staff_id: number; before: string; after: string; reason: string; address: string }>
    }
    // The account creation was recorded for another table, which leaves the freeze and the
    // unfreeze.
    expect(page.total).toBe(2)
    // Search lists the newest first, so the older freeze is at index 1.
    expect(page.rows[1]).toMatchObject({ kind: 'user.freeze', staff_id: owner.id, reason: '疑似盗号', address: '127.0.0.1' })
    // The session count shows that a freeze also ends the user's open session: 1 before, 0 after.
    expect(JSON.parse(page.rows[1].before)).toMatchObject({ status: 'active', sessions: 1 })
    expect(JSON.parse(page.rows[1].after)).toMatchObject({ status: 'frozen', sessions: 0 })
    // never a password hash in the record
    const created = (await callAdmin(app, 'record/search', { kind: 'staff.create' }, owner.token)).body?.data as { rows: Array<{ after: string }> }
    expect(created.rows[0].after).not.toMatch(/scrypt|password/)
    expect(verifyChain(app.db)).toEqual({ ok: true, entries: 3, broken_at: null })
    expect((await callAdmin(app, 'record/verify', {}, owner.token)).body?.data).toEqual({ ok: true, entries: 3, broken_at: null })
  })

  // The last value is the id at which verification stops. An edited entry 2 fails at itself, while
  // a removed entry 2 shows only at 3, whose link no longer fits the entry now before it.
  it.each([
    ['an entry edited', 'UPDATE staff_record SET reason = ? WHERE id = 2', '误操作', 2],
    ['an entry removed', 'DELETE FROM staff_record WHERE id = ?', 2, 3],
  ])('breaks at %s', async (_label, sql, arg, at) => {
    await threeChanges()
    tamper(sql, arg)
    expect(verifyChain(app.db)).toMatchObject({ ok: false, broken_at: at })
  })

  it('breaks at the next entry when an edited entry gets its own hash made again', async () => {
    await threeChanges()
    tamper("UPDATE staff_record SET after = '{}' WHERE id = ?", 1)
    // Read after the edit, so the new hash covers the altered content and entry 1 is consistent on
    // its own. Entry 2 still links to the old hash.
    const row = app.db.prepare('SELECT * FROM staff_record WHERE id = 1').get() as Parameters<typeof entryHash>[0] & { hash: string }
    app.db.prepare('UPDATE staff_record SET hash = ? WHERE id = 1').run(entryHash(row))
    expect(verifyChain(app.db)).toMatchObject({ ok: false, broken_at: 2 })
  })

  it('cannot be changed or emptied through SQL while its triggers stand', async () => {
    // SQLite triggers run per affected row, so there must be entries in the table for the
    // statements below to be refused.
    await threeChanges()
    expect(() => app.db.prepare("UPDATE staff_record SET reason = 'x' WHERE id = 1").run()).toThrow(/never changed/)
    expect(() => app.db.prepare('DELETE FROM staff_record').run()).toThrow(/never removed/)
  })

  it('is written in the change’s transaction: a change that fails leaves no entry', async () => {
    app = await testApp()
    // No transaction is open here, so recordChange itself has to throw.
    expect(() => recordChange(app.db, { id: null, name: 'x' }, '::1', { kind: 'staff.create', table: 'staff', id: 1 })).toThrow(/inside the change/)
    const owner = staffWithSession(app.db, 'owner', await hashPassword('Staff12345'))
    const user = app.newUser()
    // the second freeze is refused inside its transaction
    await callAdmin(app, 'accounts/freeze', { id: user.id, reason: '第一次', version: 1 }, owner.token)
    // Version 2 is current after the first freeze, so the refusal comes from the account's state
    // and not from a stale version.
    expect((await callAdmin(app, 'accounts/freeze', { id: user.id, reason: '第二次', version: 2 }, owner.token)).body?.msg).toBe('该账号已冻结')
    // The one entry is the first freeze; neither the direct call nor the refused freeze added any.
    expect(verifyChain(app.db).entries).toBe(1)
  })

  it('exports the filtered entries as CSV, spreadsheet formulas defused', async () => {
    const { owner, user } = await threeChanges()
    app.db.exec('DROP TRIGGER staff_record_no_update')
    app.db.prepare("UPDATE staff_record SET reason = '=HYPERLINK(1)' WHERE kind = 'user.unfreeze'").run()
    const r = await callAdmin(app, 'record/export', { table_name: 'users', record_id: user.id }, owner.token, 'GET')
    expect(r.headers['content-type']).toMatch(/^text\/csv/)
    expect(r.headers['content-disposition']).toMatch(/attachment/)
    const lines = r.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The header and two entries. Unlike search, the export runs oldest first, so the freeze comes
    // before the unfreeze.
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^编号,时间,员工编号/)
    expect(lines[1]).toMatch(/user\.freeze,冻结用户,users/)
    // The apostrophe put before = makes a spreadsheet treat the cell as text instead of evaluating
    // it.
    expect(lines[2]).toContain(",'=HYPERLINK(1),")
  })
})
