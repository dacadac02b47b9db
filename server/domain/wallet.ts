import type { DB } from '../db'
import { now } from '../db'
import { changeStore, ledgerEntries, type LedgerEntry, type Store } from '../lib/ledger'
import { createPayment, type Payment, type PaymentDesk } from '../lib/payments'
import { logRecharge } from './draws'
import { Refusal } from '../lib/reply'
import { shortYuanText, yuanText } from '../../contract/money'
import { DAY_MS, formatShopTime, shopDay } from '../../contract/time'

/** The smallest recharge when the shop has set none, in cents. */
export const DEFAULT_MIN_RECHARGE = 1000
export const MIN_RECHARGE_KEY = 'recharge_min'
export const LEDGER_PAGE_SIZE = 10

export interface RechargeOptionRow {
  id: number
  money: number
  gift_money: number
}

export interface VipPlanRow {
  id: number
  name: string
  image: string
  price: number
  days: number
  daily_score: number
  tips: string
  desc: string
}

/** The offered options in their shown order (a money amount appears once: the column is unique). */
export function rechargeOptions(db: DB): RechargeOptionRow[] {
  return db.prepare('SELECT id, money, gift_money FROM recharge_options WHERE status = 1 ORDER BY sort, id').all() as RechargeOptionRow[]
}

export function minRecharge(db: DB): number {
  const row = db.prepare('SELECT value FROM settings_kv WHERE key = ?').get(MIN_RECHARGE_KEY) as { value: string } | undefined
  const n = Number(row?.value)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MIN_RECHARGE
}

/** `api/recharge/config` for a user: the options, the minimum and the balance, in yuan. */
export function rechargeConfig(db: DB, userId: number) {
  const { balance } = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number }
  return {
    recharge_config: rechargeOptions(db).map((o) => ({
      money: Number(shortYuanText(o.money)),
      count_money: Number(shortYuanText(o.money + o.gift_money)),
      gift_money: Number(shortYuanText(o.gift_money)),
    })),
    minmoney: Number(shortYuanText(minRecharge(db))),
    balance: yuanText(balance),
  }
}

/**
 * A recharge amount as the client sends it (yuan, number or text) to cents. Refuses anything
 * that is not a positive amount with at most two decimals: a rounded 10.001 would charge what
 * the user did not ask for.
 */
export function rechargeCents(input: unknown): number {
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : typeof input === 'string' ? input.trim() : ''
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Refusal('充值金额不正确')
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new Refusal('充值金额不正确')
  return cents
}

/**
 * Places a recharge waiting for the cashier: the amount must be an offered option's, not below
 * the minimum; what is paid and credited is fixed from that option now. Answers the order text.
 */
export function placeRecharge(
  db: DB,
  secret: string,
  userId: number,
  p: { money?: unknown; paytype?: unknown; terminal: number },
): { ooid: string; orderInfo: string } {
  const cents = rechargeCents(p.money)
  const least = minRecharge(db)
  if (cents < least) throw new Refusal(`充值金额不能低于${shortYuanText(least)}元`)
  if (p.paytype !== 'alipay') throw new Refusal('支付方式不正确')
  return db.transaction(() => {
    const option = rechargeOptions(db).find((o) => o.money === cents)
    if (!option) throw new Refusal('请选择充值档位')
    const { payment, orderInfo } = createPayment(db, secret, {
      userId,
      kind: 'recharge',
      amount: option.money,
      subject: `余额充值${shortYuanText(option.money)}元`,
    })
    const r = db
      .prepare('INSERT INTO recharge_orders (ooid, user_id, money, gift_money, terminal, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(payment.ooid, userId, option.money, option.gift_money, p.terminal, now(db))
    db.prepare('UPDATE payments SET ref = ? WHERE ooid = ?').run(String(r.lastInsertRowid), payment.ooid)
    return { ooid: payment.ooid, orderInfo }
  })()
}

/**
 * A paid recharge (inside `markPaid`'s transaction, so once): the payment and the bonus are
 * credited as two entries, and the barrage hears of it.
 */
export function rechargePaid(db: DB, p: Payment): void {
  const o = db.prepare("SELECT id, user_id, money, gift_money FROM recharge_orders WHERE ooid = ? AND status = 'unpaid'").get(p.ooid) as
    { id: number; user_id: number; money: number; gift_money: number } | undefined
  if (!o) return
  db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now(db), o.id)
  changeStore(db, o.user_id, 'balance', o.money, '余额充值', p.ooid)
  if (o.gift_money > 0) changeStore(db, o.user_id, 'balance', o.gift_money, '充值赠送', p.ooid)
  logRecharge(db, o.user_id, o.money)
}

/** A ledger page: `page` counts from 1; the newest entries first (by entry id, so stable). */
export function ledgerPage(db: DB, userId: number, store: Store, page: number): { entries: LedgerEntry[]; total: number } {
  const entries = ledgerEntries(db, userId, store, LEDGER_PAGE_SIZE, (page - 1) * LEDGER_PAGE_SIZE)
  const row = db.prepare(`SELECT ${store} AS v FROM users WHERE id = ?`).get(userId) as { v: number }
  return { entries, total: row.v }
}

export const ledgerTime = (e: LedgerEntry) => formatShopTime(e.created_at)

/** A balance entry's amount as the ledger shows it: signed, two decimals. */
export function signedYuan(cents: number): string {
  return (cents > 0 ? '+' : '') + yuanText(cents)
}

export function vipPlans(db: DB): VipPlanRow[] {
  return db.prepare('SELECT id, name, image, price, days, daily_score, tips, "desc" FROM vip_plans WHERE status = 1 ORDER BY sort, id').all() as VipPlanRow[]
}

/** Places a membership order waiting for the cashier; answers its order text. */
export function placeVip(db: DB, secret: string, userId: number, planId: number): { ooid: string; orderInfo: string } {
  return db.transaction(() => {
    const plan = vipPlans(db).find((x) => x.id === planId)
    if (!plan) throw new Refusal('会员套餐不存在')
    const { payment, orderInfo } = createPayment(db, secret, { userId, kind: 'vip', amount: plan.price, subject: `开通${plan.name}` })
    const r = db
      .prepare('INSERT INTO vip_orders (ooid, user_id, plan_id, price, days, daily_score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(payment.ooid, userId, plan.id, plan.price, plan.days, plan.daily_score, now(db))
    db.prepare('UPDATE payments SET ref = ? WHERE ooid = ?').run(String(r.lastInsertRowid), payment.ooid)
    return { ooid: payment.ooid, orderInfo }
  })()
}

/** The end (seconds) of the user's membership, counting terms queued after the running one; null when none runs at `at`. */
export function membershipEnd(db: DB, userId: number, at = now(db)): number | null {
  const r = db.prepare("SELECT MAX(ends_at) AS e FROM vip_orders WHERE user_id = ? AND status = 'paid' AND ends_at > ?").get(userId, at) as { e: number | null }
  return r.e
}

/**
 * A paid membership (inside `markPaid`'s transaction, so once): its term starts now, or where
 * the running membership ends; today's benefit follows at once.
 */
export function vipPaid(db: DB, p: Payment): void {
  const o = db.prepare("SELECT id, user_id, days FROM vip_orders WHERE ooid = ? AND status = 'unpaid'").get(p.ooid) as
    { id: number; user_id: number; days: number } | undefined
  if (!o) return
  const t = now(db)
  const starts = membershipEnd(db, o.user_id, t) ?? t
  const ends = starts + o.days * (DAY_MS / 1000)
  db.prepare("UPDATE vip_orders SET status = 'paid', paid_at = ?, starts_at = ?, ends_at = ? WHERE id = ?").run(t, starts, ends, o.id)
  giveDailyBenefit(db, o.user_id, t)
}

/**
 * The member's benefit of the shop day holding `at`: the coins of the running term's plan, once
 * per day. Answers the coins given now (0 when not a member or already given today).
 */
export function giveDailyBenefit(db: DB, userId: number, at = now(db)): number {
  const run = () => {
    const term = db
      .prepare("SELECT daily_score FROM vip_orders WHERE user_id = ? AND status = 'paid' AND starts_at <= ? AND ends_at > ? ORDER BY daily_score DESC LIMIT 1")
      .get(userId, at, at) as { daily_score: number } | undefined
    if (!term || term.daily_score <= 0) return 0
    const day = shopDay(at * 1000)
    const r = db.prepare('INSERT OR IGNORE INTO vip_benefits (user_id, day, score, created_at) VALUES (?, ?, ?, ?)').run(userId, day, term.daily_score, at)
    if (r.changes !== 1) return 0
    changeStore(db, userId, 'score', term.daily_score, '会员每日福利', day)
    return term.daily_score
  }
  return db.inTransaction ? run() : db.transaction(run)()
}

/** What the wallet does once a payment of its kinds is paid. */
export function handleWalletPayments(payments: PaymentDesk): void {
  payments.onPaid('recharge', rechargePaid)
  payments.onPaid('vip', vipPaid)
}
