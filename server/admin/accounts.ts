/*
 * Looks up shop accounts for the staff console, reads what belongs to them and freezes or
 * unfreezes them. Apart from the search, the readers first load the user through `userLine`, which
 * refuses an unknown id, so an empty page means an account with nothing to show. Paged readers run
 * a count and a page query over the same condition, then turn stored amounts and status codes into
 * display text. `setFrozen` is the one writer: in a single transaction it claims the version,
 * checks the state, changes it, ends sessions and records the change.
 */
import type { DB } from '../db'
import { Refusal, yuan } from '../lib/reply'
import { revokeTokens } from '../lib/users'
import type {
  AccountDetail,
  AccountOrder,
  AccountRow,
  AccountState,
  ChatLine,
  InvitationTree,
  LedgerRow,
  LedgerStore,
  Paged,
  WarehouseRow,
} from '../../contract/admin'
import type { StaffActor } from './api'
import { claimVersion, recordChange } from './record'

/** `users.status`: 1 active, 2 cancelled by its holder, 3 frozen by staff. */
export const FROZEN = 3

/**
 * Rows from `SELECT *` are cast to this shape, so nothing at run time checks that the columns
 * match. `balance` passes through `yuan` on its way out, whereas `score` and `money` leave as
 * plain numbers.
 */
interface UserLine {
  id: number
  mobile: string
  nickname: string
  avatar: string
  invitation: string
  inviter_id: number | null
  balance: number
  score: number
  money: number
  status: number
  created_at: number
  version: number
}

/**
 * Any status other than 1 and 3 reads as cancelled, so a new status value would show that way
 * until it is added here.
 */
const stateOf = (status: number): AccountState => (status === 1 ? 'active' : status === FROZEN ? 'frozen' : 'cancelled')

/**
 * Picks the fields by name, which keeps the other columns of a `SELECT *` row out of the reply.
 */
const rowOf = (u: UserLine): AccountRow => ({ id: u.id, mobile: u.mobile, nickname: u.nickname, state: stateOf(u.status), created_at: u.created_at })

/** Accounts by id, by a whole number, or by the last four or more digits of a number. */
export function findAccounts(db: DB, q: string, page: number, size: number): Paged<AccountRow> {
  // Text of ten or more characters is a phone number and not an id, so -1 stands in as an id meant
  // to match nothing. `q` should be digits by now: other text becomes NaN here, and % or _ would
  // act as wildcards in the LIKE below.
  const byId = q.length <= 9 ? Number(q) : -1
  // '8000' becomes '%8000' and matches numbers ending so; '138' stays as it is and matches only a
  // mobile that is exactly '138'.
  const pattern = q.length >= 4 ? `%${q}` : q
  const sql = 'FROM users WHERE id = ? OR mobile LIKE ?'
  const total = (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(byId, pattern) as { n: number }).n
  // The account whose id was typed comes before those matched by number, which is why `byId` is
  // bound a second time. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = db.prepare(`SELECT * ${sql} ORDER BY (id = ?) DESC, id DESC LIMIT ? OFFSET ?`).all(byId, pattern, byId, size, (page - 1) * size) as UserLine[]
  return { rows: rows.map(rowOf), total, page, size }
}

/**
 * Status is not looked at, so frozen and cancelled accounts can still be opened.
 */
function userLine(db: DB, id: number): UserLine {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserLine | undefined
  if (!u) throw new Refusal('用户不存在')
  return u
}

/** Refuses an id no account has. */
export function accountExists(db: DB, id: number): void {
  userLine(db, id)
}

export function accountDetail(db: DB, id: number, assetBase: string): AccountDetail {
  const u = userLine(db, id)
  const sessions = (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id) as { n: number }).n
  // `record_id` is compared as text, hence `String(id)`. The highest id is the latest freeze or
  // unfreeze; an account with neither gets null as its last reason.
  const last = db
    .prepare(
      "SELECT kind, reason, at, staff_name FROM staff_record WHERE table_name = 'users' AND record_id = ? AND kind IN ('user.freeze', 'user.unfreeze') ORDER BY id DESC LIMIT 1",
    )
    .get(String(id)) as AccountDetail['last_reason'] | undefined
  // An absolute http or https avatar is kept, a relative path gets `assetBase` in front, and an
  // empty one falls back to the default picture.
  return {
    ...rowOf(u),
    avatar: u.avatar ? (/^https?:\/\//i.test(u.avatar) ? u.avatar : assetBase + u.avatar) : assetBase + 'head.jpg',
    invitation: u.invitation,
    inviter_id: u.inviter_id,
    balance: yuan(u.balance),
    score: u.score,
    money: u.money,
    sessions,
    last_reason: last ?? null,
    version: u.version,
  }
}

/**
 * Only a gain needs a sign added, since a negative number brings its own: outside the balance
 * store 5 gives '+5', -5 gives '-5' and 0 gives '0'.
 */
const signed = (store: LedgerStore, n: number) => (store === 'balance' ? (n > 0 ? '+' : '') + yuan(n) : (n > 0 ? '+' : '') + String(n))
const plain = (store: LedgerStore, n: number) => (store === 'balance' ? yuan(n) : String(n))

export function accountLedger(db: DB, id: number, store: LedgerStore, page: number, size: number): Paged<LedgerRow> {
  userLine(db, id)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND store = ?').get(id, store) as { n: number }).n
  // Ordered by id and not by time, so entries written within the same second keep their sequence.
  const rows = db
    .prepare('SELECT * FROM ledger WHERE user_id = ? AND store = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(id, store, size, (page - 1) * size) as Array<{
    id: number
    amount: number
    before: number
    after: number
    reason: string
    ref: string
    created_at: number
  }>
  return {
    rows: rows.map((r) => ({
      id: r.id,
      store,
      amount: signed(store, r.amount),
      before: plain(store, r.before),
      after: plain(store, r.after),
      reason: r.reason,
      ref: r.ref,
      created_at: r.created_at,
    })),
    total,
    page,
    size,
  }
}

/**
 * A code missing from these tables is shown as stored, so a new status appears raw and does not
 * break the list.
 */
const BOX_STATUS: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已关闭', failed: '失败' }
const SHIP_STATUS: Record<string, string> = { unpaid: '待支付', waiting: '待发货', shipped: '已发货', done: '已完成', closed: '已关闭' }

/** Box orders and shipping orders (shipping, mall, flash sale) of one account, newest first. */
export function accountOrders(db: DB, id: number, page: number, size: number): Paged<AccountOrder> {
  userLine(db, id)
  // The outer query takes its column names from the first SELECT and matches the second by
  // position, so both lists must keep the same order and length. A shipping order's amount is its
  // price plus the delivery fee.
  const union = `SELECT 'box' AS kind, o.ooid AS no, s.box_name || ' ×' || o.num AS title, o.amount AS amount, o.status AS status, o.created_at AS created_at, o.id AS n
      FROM box_orders o JOIN box_series s ON s.id = o.series_id WHERE o.user_id = ?
    UNION ALL
    SELECT d.source, d.out_trade_no, d.shop_name || ' ×' || d.num, d.pay_rmb + d.delivery_fee, d.status, d.created_at, d.id
      FROM delivery_orders d WHERE d.user_id = ?`
  // `id` is bound twice, once for each half of the union.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${union})`).get(id, id) as { n: number }).n
  // `n` is the row id within its own table; it settles the order of rows created at the same time,
  // so that pages do not shuffle them.
  const rows = db.prepare(`SELECT * FROM (${union}) ORDER BY created_at DESC, n DESC LIMIT ? OFFSET ?`).all(id, id, size, (page - 1) * size) as Array<
    Omit<AccountOrder, 'amount'> & { amount: number }
  >
  return {
    rows: rows.map((r) => ({
      kind: r.kind,
      no: r.no,
      title: r.title,
      amount: yuan(r.amount),
      status: (r.kind === 'box' ? BOX_STATUS : SHIP_STATUS)[r.status] ?? r.status,
      created_at: r.created_at,
    })),
    total,
    page,
    size,
  }
}

const PIECE_STATUS: Record<string, string> = {
  bag: '在仓库',
  exchanged: '已兑换',
  shipping: '待发货',
  shipped: '已发货',
  received: '已签收',
  redrawn: '已重抽',
}

export function accountWarehouse(db: DB, id: number, page: number, size: number): Paged<WarehouseRow> {
  userLine(db, id)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM warehouse_items WHERE user_id = ?').get(id) as { n: number }).n
  const rows = db
    .prepare('SELECT id, goods_name, goods_pirce, tag, status, created_at FROM warehouse_items WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(id, size, (page - 1) * size) as Array<Omit<WarehouseRow, 'goods_pirce'> & { goods_pirce: number }>
  // The spread comes first so that the formatted price and the label replace the stored values.
  return { rows: rows.map((r) => ({ ...r, goods_pirce: yuan(r.goods_pirce), status: PIECE_STATUS[r.status] ?? r.status })), total, page, size }
}

/** Who invited the account, and the accounts it invited (each with how many it invited). */
export function accountInvitations(db: DB, id: number, page: number, size: number): InvitationTree {
  const u = userLine(db, id)
  // An account without an inviter, and one whose inviter's row cannot be found, both end up with
  // null.
  const inviter = u.inviter_id ? (db.prepare('SELECT * FROM users WHERE id = ?').get(u.inviter_id) as UserLine | undefined) : undefined
  const total = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').get(id) as { n: number }).n
  // The inner count looks one level down from each invited account and does not add up deeper
  // levels.
  const rows = db
    .prepare(
      'SELECT u.*, (SELECT COUNT(*) FROM users i WHERE i.inviter_id = u.id) AS invited FROM users u WHERE u.inviter_id = ? ORDER BY u.id DESC LIMIT ? OFFSET ?',
    )
    .all(id, size, (page - 1) * size) as Array<UserLine & { invited: number }>
  return { inviter: inviter ? rowOf(inviter) : null, rows: rows.map((r) => ({ ...rowOf(r), invited: r.invited })), total, page, size }
}

/** The account's chat records with the staff, newest first. */
export function accountChats(db: DB, id: number, page: number, size: number): Paged<ChatLine> {
  userLine(db, id)
  // Records reach the account through their session and its visitor. The staff join is a LEFT JOIN
  // so that records without a matching staff member stay in the list, with an empty name.
  const from = `FROM chat_records r JOIN chat_sessions s ON s.id = r.session_id JOIN chat_visitors v ON v.id = s.visitor_id
    LEFT JOIN chat_staff c ON c.id = r.staff_id WHERE v.user_id = ?`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(id) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT r.id, r.session_id, r.sender, COALESCE(c.nickname, '') AS staff_name, r.message, r.message_type, r.created_at ${from} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, size, (page - 1) * size) as ChatLine[]
  return { rows, total, page, size }
}

/**
 * Freezes (`frozen`) or unfreezes an account, with its reason on the record. Freezing ends
 * every session of the account at once (its chat tokens go with them); a frozen account cannot
 * sign in until unfrozen.
 */
export function setFrozen(db: DB, who: StaffActor, address: string, id: number, frozen: boolean, reason: string, version: number): void {
  // A refusal thrown anywhere inside rolls everything back, the version claim included, so a
  // refused call leaves the account as it was.
  db.transaction(() => {
    const before = userLine(db, id)
    // Claimed before the state checks, so someone working from an old copy is told that it is
    // stale and not that the account is already frozen.
    claimVersion(db, 'users', id, version)
    // Unfreezing sets status 1, which would bring a cancelled account back to life without this
    // check.
    if (before.status !== 1 && before.status !== FROZEN) throw new Refusal('该账号已注销')
    if (frozen && before.status === FROZEN) throw new Refusal('该账号已冻结')
    if (!frozen && before.status !== FROZEN) throw new Refusal('该账号未冻结')
    // Must be counted before the tokens are revoked, or the record would show 0 sessions before
    // the freeze.
    const sessions = (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id) as { n: number }).n
    db.prepare('UPDATE users SET status = ? WHERE id = ?').run(frozen ? FROZEN : 1, id)
    if (frozen) revokeTokens(db, id)
    // Freezing an account with two sessions at version 1 records active, 2, 1 before and frozen,
    // 0, 2 after. Unfreezing leaves the session count as it was.
    recordChange(db, who, address, {
      kind: frozen ? 'user.freeze' : 'user.unfreeze',
      table: 'users',
      id,
      before: { status: stateOf(before.status), sessions, version: before.version },
      after: { status: frozen ? 'frozen' : 'active', sessions: frozen ? 0 : sessions, version: before.version + 1 },
      reason,
    })
  })()
}
