/*
 * Creates the support staff accounts and a ready-made chat history for the demo account, in
 * sandbox mode only. The rows are built top down, because each chat record needs the id of its
 * session, and each session the ids of its visitor and staff member. The demo account must already
 * exist.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { userByMobile } from '../lib/users'

/** The same form as `hashPassword`, made at once (two staff accounts, once per database). */
function hashNow(password: string): string {
  // Cost and salt travel inside the string, and base64 has no "$", so it splits into exactly four
  // parts. The call is synchronous because the seeding transaction's callback cannot await.
  const N = 16384
  const salt = randomBytes(16)
  return `scrypt$${N}$${salt.toString('base64')}$${scryptSync(password, salt, 32, { N }).toString('base64')}`
}

export const CHAT_STAFF = [
  { username: 'kefu1', nickname: '小屿' },
  { username: 'kefu2', nickname: '阿魔' },
]

const PAST_CHAT: Array<[from: 'visitor' | 'staff', text: string]> = [
  ['visitor', '你好，我想问一下盲盒的发货时间'],
  ['staff', '您好，这里是奇屿魔匣客服，很高兴为您服务~'],
  ['staff', '申请发货后一般 48 小时内发出，节假日可能顺延'],
  ['visitor', '好的，那运费怎么算呢'],
  ['staff', '单件商品按商品标注的运费收取，满包邮条件以活动页为准'],
  ['visitor', '明白了，谢谢'],
  ['staff', '不客气，还有其他问题随时找我们哦'],
]

/**
 * The staff accounts (password from the settings) and, in sandbox mode, a past chat of the demo
 * account long enough to page through: three earlier conversations of 15 records each.
 */
export function seedChat(db: DB, settings: Settings): void {
  // seedDatabase marks this area as seeded even after this early return, so switching sandbox mode
  // on later adds nothing.
  if (!settings.sandbox) return
  const hash = hashNow(settings.kefuPassword)
  const staffIds = CHAT_STAFF.map((s) =>
    Number(
      db.prepare('INSERT INTO chat_staff (username, nickname, password_hash, status) VALUES (?, ?, ?, 3)').run(s.username, s.nickname, hash).lastInsertRowid,
    ),
  )
  const demo = userByMobile(db, settings.demoMobile)
  if (!demo) return
  const visitor = Number(
    db.prepare('INSERT INTO chat_visitors (user_id, nickname, created_at) VALUES (?, ?, ?)').run(demo.id, demo.nickname, demo.created_at).lastInsertRowid,
  )
  const day = 86400
  const base = now(db) - 9 * day
  const addRecord = db.prepare(
    'INSERT INTO chat_records (session_id, sender, staff_id, message, message_type, message_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
  )
  // The chats start 9, 6 and 3 days ago, so all of them lie in the past.
  for (let chat = 0; chat < 3; chat++) {
    const start = base + chat * 3 * day
    const session = Number(
      db.prepare('INSERT INTO chat_sessions (visitor_id, staff_id, created_at, ended_at) VALUES (?, ?, ?, ?)').run(visitor, staffIds[0], start, start + 3600)
        .lastInsertRowid,
    )
    for (let i = 0; i < 15; i++) {
      const [from, text] = PAST_CHAT[i % PAST_CHAT.length]
      // Two minutes separate the records, with a longer pause before the ninth. The last falls at
      // 14 * 120 + 900 = 2580 seconds, inside the session's 3600.
      const at = start + i * 120 + (i >= 8 ? 900 : 0)
      // The suffix, such as （2-9）, tells repeated texts apart. Visitor message ids restart in each
      // session.
      addRecord.run(session, from, from === 'staff' ? staffIds[0] : null, `${text}（${chat + 1}-${i + 1}）`, 0, from === 'visitor' ? String(i + 1) : '', at)
    }
  }
}
