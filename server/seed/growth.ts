import { nowMs } from '../clock'
import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { putDocument } from '../lib/documents'
import { changeStore } from '../lib/ledger'
import { createUser, userByMobile } from '../lib/users'
import { INVITE_REWARD, ladderRewards, signDay } from '../domain/growth'
import { DAY_MS } from '../../contract/time'
import { P } from './markup'

/** Stones of days 1 to 7 of a sign-in run. */
export const SIGN_LADDER = [2, 3, 5, 5, 8, 10, 20]

/** The ladder and its rules (the document `recharge_agreement`, shown by the sign-in screen). */
export function seedSignIn(db: DB): void {
  const ins = db.prepare('INSERT OR REPLACE INTO sign_ladder (day, reward) VALUES (?, ?)')
  SIGN_LADDER.forEach((reward, i) => ins.run(i + 1, reward))
  const r = ladderRewards(db)
  putDocument(
    db,
    'recharge_agreement',
    '签到领福利规则',
    `<h3>每日签到</h3>${P(
      '1. 每个自然日（北京时间 00:00 至 23:59:59）可签到一次，签到即得奇屿石。',
      `2. 连续签到奖励：第1天${r[0]}个、第2天${r[1]}个、第3天${r[2]}个、第4天${r[3]}个、第5天${r[4]}个、第6天${r[5]}个、第7天${r[6]}个奇屿石。`,
      '3. 中断一天后，下次签到从第1天重新计算；连续签满7天后，下一次签到开始新一轮。',
      '4. 奇屿石签到后实时到账，可在“我的”页面查看。',
    )}<h3>温馨提示</h3>${P('同一账号每天仅可领取一次签到奖励，重复签到不再发放。如有疑问请联系在线客服。')}`,
  )
}

const INVITEES = [
  { mobile: '13800138101', nickname: '星河小岛', daysAgo: 9 },
  { mobile: '13800138102', nickname: '拆盒达人阿满', daysAgo: 4 },
  { mobile: '13800138103', nickname: '奇屿新朋友', daysAgo: 1 },
]

/**
 * The demo account's growth history: signed in the day before yesterday and yesterday (day 2 of
 * its run), with the stones of both days, and three accounts it invited, with their rewards.
 */
export function seedDemoGrowth(db: DB, settings: Pick<Settings, 'demoMobile'>, atMs = nowMs(db)): void {
  const demo = userByMobile(db, settings.demoMobile)
  if (!demo) return
  const r = ladderRewards(db)
  const ins = db.prepare('INSERT INTO sign_ins (user_id, day, streak, reward, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const streak of [1, 2]) {
    const at = atMs - (3 - streak) * DAY_MS
    const day = signDay(at)
    ins.run(demo.id, day, streak, r[streak - 1], Math.floor(at / 1000))
    changeStore(db, demo.id, 'money', r[streak - 1], `每日签到第${streak}天`, `sign:${day}`)
  }
  const t = now(db)
  for (const m of INVITEES) {
    const u = createUser(db, { mobile: m.mobile, nickname: m.nickname, inviterId: demo.id })
    db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(t - m.daysAgo * 86400 - 3600, u.id)
    changeStore(db, demo.id, 'money', INVITE_REWARD, '邀请好友奖励', `invite:${u.id}`)
  }
}

/** Sign-in ladder and rules; in sandbox mode the demo account's history too. */
export function seedGrowth(db: DB, settings: Pick<Settings, 'sandbox' | 'demoMobile'>): void {
  seedSignIn(db)
  if (settings.sandbox) seedDemoGrowth(db, settings)
}
