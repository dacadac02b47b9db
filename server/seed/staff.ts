import { randomBytes, scryptSync } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import type { AdminRole } from '../../contract/admin'
import { CHAT_STAFF } from './chat'

/** The same form as `hashPassword`, made at once (two passwords, once per database). */
function hashNow(password: string): string {
  const N = 16384
  const salt = randomBytes(16)
  return `scrypt$${N}$${salt.toString('base64')}$${scryptSync(password, salt, 32, { N }).toString('base64')}`
}

/** The sandbox's console accounts: one per role (`SANDBOX_STAFF_PASSWORD`). */
export const SANDBOX_STAFF: ReadonlyArray<{ username: string; name: string; role: AdminRole }> = [
  { username: 'owner', name: '林店主', role: 'owner' },
  { username: 'operator', name: '周运营', role: 'operator' },
  { username: 'fulfilment', name: '吴发货', role: 'fulfilment' },
  { username: 'finance', name: '郑财务', role: 'finance' },
  { username: 'support', name: '王客服', role: 'support' },
]

/**
 * In sandbox mode, the console's accounts, and the chat's staff `kefu1` and `kefu2` as support
 * accounts (`SANDBOX_KEFU_PASSWORD`), each joined to its chat staff row. Outside sandbox mode
 * there is none: `npm run admin:owner` creates the first owner.
 */
export function seedStaff(db: DB, settings: Settings): void {
  if (!settings.sandbox) return
  const staffHash = hashNow(settings.staffPassword)
  const kefuHash = hashNow(settings.kefuPassword)
  const add = db.prepare('INSERT INTO staff (username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const s of SANDBOX_STAFF) add.run(s.username, s.name, s.role, staffHash, now(db))
  for (const k of CHAT_STAFF) {
    const id = Number(add.run(k.username, k.nickname, 'support', kefuHash, now(db)).lastInsertRowid)
    db.prepare('UPDATE chat_staff SET account_id = ? WHERE username = ?').run(id, k.username)
  }
}
