/*
 * Backs the staff side of coupon templates, gift code batches, membership plans and the new-user
 * offer. Templates, batches and plans are read through a shared SELECT whose subqueries count
 * usage, then a mapper that turns stored cents and 0/1 flags into the contract's shape. Writes
 * take money in cents and run inside a single transaction together with their recordChange entry,
 * so a throw part way undoes both. Template and plan edits read the old row, claim the version the
 * caller saw, update, and read the row again for the reply and the entry. Broken business rules
 * surface as Refusal with a message to show.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { Refusal, yuan } from '../lib/reply'
import { giveCoupon } from '../domain/coupons'
import type {
  CouponListParams,
  CouponTemplate,
  GiftBatch,
  GiftCodeRow,
  IssueReport,
  IssuedCoupon,
  LedgerStore,
  NewUserOffer,
  Paged,
  VipPlan,
} from '../../contract/admin'
import { StaleRecord, type StaffActor } from './api'
import { newUserOfferOn, newUserSeries } from '../domain/boxOrders'
import { putSetting } from '../lib/documents'
import { claimVersion, recordChange } from './record'

/** A template's fields in the store's units (cents). */
export interface CouponFields {
  couponname: string
  /**
   * 1 means the coupon has a spending threshold. Only then is mzamount checked and stored.
   */
  typetag: 0 | 1
  /**
   * Threshold in cents. The writes store 0 here when typetag is 0, whatever the caller passed.
   */
  mzamount: number
  amount: number
  valid_days: number
  daily: boolean
  active: boolean
  sort: number
}

/**
 * A row as TEMPLATE_SELECT returns it: money in cents, daily and status as numbers, and two counts
 * worked out by subqueries on each read.
 */
interface TemplateLine {
  id: number
  couponname: string
  typetag: number
  mzamount: number
  amount: number
  valid_days: number
  daily: number
  status: number
  sort: number
  version: number
  issued: number
  used: number
}

/**
 * Counting user_coupons at read time means there is no counter to keep in step when a coupon is
 * issued or used. The aliases issued and used are also sort keys in SORTS, so renaming them breaks
 * those sorts.
 */
const TEMPLATE_SELECT = `SELECT t.*,
    (SELECT COUNT(*) FROM user_coupons c WHERE c.template_id = t.id) AS issued,
    (SELECT COUNT(*) FROM user_coupons c WHERE c.template_id = t.id AND c.used_at IS NOT NULL) AS used
  FROM coupon_templates t`

/**
 * A status other than 1 reads as inactive, the same test the 'off' filter in listCoupons makes.
 */
const templateOf = (t: TemplateLine): CouponTemplate => ({
  id: t.id,
  couponname: t.couponname,
  typetag: t.typetag === 1 ? 1 : 0,
  mzamount: yuan(t.mzamount),
  amount: yuan(t.amount),
  valid_days: t.valid_days,
  daily: t.daily === 1,
  active: t.status === 1,
  sort: t.sort,
  issued: t.issued,
  used: t.used,
  version: t.version,
})

/** What the record keeps of a template. */
const shown = (t: CouponTemplate) => ({
  couponname: t.couponname,
  typetag: t.typetag,
  mzamount: t.mzamount,
  amount: t.amount,
  valid_days: t.valid_days,
  daily: t.daily,
  active: t.active,
  sort: t.sort,
  version: t.version,
})

/**
 * ORDER BY columns cannot be bound as parameters, so the sort name picks a piece of SQL from this
 * map. The Record type makes a sort option added to the contract a compile error until it has an
 * entry here.
 */
const SORTS: Record<NonNullable<CouponListParams['sort']>, string> = { id: 't.id', issued: 'issued', used: 'used', amount: 't.amount' }

/**
 * The count and the page query share one WHERE text and one args array, so total always describes
 * the same filter as the rows. A new condition must push its arguments in the order its
 * placeholders appear.
 */
export function listCoupons(db: DB, p: Required<Pick<CouponListParams, 'page' | 'size'>> & CouponListParams): Paged<CouponTemplate> {
  const where: string[] = []
  const args: unknown[] = []
  if (p.q) {
    where.push("t.couponname LIKE ? ESCAPE '\\'")
    // Backslash, % and _ are escaped so that they match literally: searching for 50% binds %50\%%,
    // which finds names containing "50%" and not every name containing "50".
    args.push('%' + p.q.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
  }
  if (p.active === 'on') where.push('t.status = 1')
  if (p.active === 'off') where.push('t.status <> 1')
  const w = where.length ? ' WHERE ' + where.join(' AND ') : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM coupon_templates t${w}`).get(...args) as { n: number }).n
  // The id breaks ties, so templates with equal counts or amounts keep a fixed order and do not
  // repeat or vanish between pages. Anything but 'asc' sorts descending.
  const order = `${SORTS[p.sort ?? 'id']} ${p.order === 'asc' ? 'ASC' : 'DESC'}, t.id DESC`
  // Pages start at 1: with size 20, page 3 skips 40 rows.
  const rows = db.prepare(`${TEMPLATE_SELECT}${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, p.size, (p.page - 1) * p.size) as TemplateLine[]
  return { rows: rows.map(templateOf), total, page: p.page, size: p.size }
}

/**
 * Throws on an unknown id instead of returning undefined, so callers also use it as their
 * existence check.
 */
export function couponTemplate(db: DB, id: number): CouponTemplate {
  const t = db.prepare(`${TEMPLATE_SELECT} WHERE t.id = ?`).get(id) as TemplateLine | undefined
  if (!t) throw new Refusal('优惠券不存在')
  return templateOf(t)
}

/**
 * Equality is refused as well: in cents, a threshold of 1000 with an amount of 1000 fails and 1001
 * passes. Coupons with typetag 0 skip the check because their threshold is stored as 0.
 */
function checkFields(f: CouponFields): void {
  if (f.typetag === 1 && f.mzamount <= f.amount) throw new Refusal('满减券的门槛须高于面额')
}

export function createCoupon(db: DB, who: StaffActor, address: string, f: CouponFields): CouponTemplate {
  checkFields(f)
  // db.transaction only wraps the function; the trailing () runs it. A throw inside, including one
  // from recordChange, rolls the insert back.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO coupon_templates (couponname, typetag, mzamount, amount, valid_days, daily, sort, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(f.couponname, f.typetag, f.typetag === 1 ? f.mzamount : 0, f.amount, f.valid_days, f.daily ? 1 : 0, f.sort, f.active ? 1 : 0).lastInsertRowid,
    )
    // Read back rather than built from f, so the reply and the entry show what the table holds,
    // such as a zeroed threshold and the version, which the insert leaves to the table.
    const t = couponTemplate(db, id)
    recordChange(db, who, address, { kind: 'coupon.create', table: 'coupon_templates', id, after: shown(t) })
    return t
  })()
}

/** Saves a template; coupons already issued keep what they were issued with. */
export function editCoupon(db: DB, who: StaffActor, address: string, id: number, version: number, f: CouponFields): CouponTemplate {
  checkFields(f)
  return db.transaction(() => {
    // Has to be read before the update, or the entry would show the new values as the old ones. It
    // also refuses an unknown id before any version is claimed.
    const before = couponTemplate(db, id)
    // The UPDATE below matches on id alone, so this call is the only place where the version the
    // caller saw is taken into account.
    claimVersion(db, 'coupon_templates', id, version)
    db.prepare(
      'UPDATE coupon_templates SET couponname = ?, typetag = ?, mzamount = ?, amount = ?, valid_days = ?, daily = ?, sort = ?, status = ? WHERE id = ?',
    ).run(f.couponname, f.typetag, f.typetag === 1 ? f.mzamount : 0, f.amount, f.valid_days, f.daily ? 1 : 0, f.sort, f.active ? 1 : 0, id)
    const after = couponTemplate(db, id)
    recordChange(db, who, address, { kind: 'coupon.edit', table: 'coupon_templates', id, before: shown(before), after: shown(after) })
    return after
  })()
}

/** The most accounts one issue may name. */
export const ISSUE_MAX = 500

/**
 * Issues one coupon of the template to each account named (a phone number or an account id),
 * each once per issue: the report says, line by line, who got one and why the others did not.
 * All coupons given and the record entry are written in one transaction.
 */
export function issueCoupon(db: DB, who: StaffActor, address: string, id: number, targets: string): IssueReport {
  // Splits on whitespace, commas and semicolons, ASCII or full-width, and drops empty pieces:
  // "7，42;;9" gives three names.
  const names = targets
    .split(/[\s,，;；]+/)
    .map((s) => s.trim())
    .filter(Boolean)
  if (!names.length) throw new Refusal('请填写手机号或用户编号')
  // The limit counts names as typed, before duplicates are found.
  if (names.length > ISSUE_MAX) throw new Refusal(`一次最多发放给${ISSUE_MAX}个账号`)
  return db.transaction(() => {
    const t = couponTemplate(db, id)
    if (!t.active) throw new Refusal('该优惠券已停用，不能发放')
    // t carries amounts already converted by yuan for display, while giveCoupon is handed cents,
    // so the raw columns are read separately.
    const cents = db.prepare('SELECT mzamount, amount FROM coupon_templates WHERE id = ?').get(id) as { mzamount: number; amount: number }
    const byMobile = db.prepare('SELECT id, status FROM users WHERE mobile = ?')
    const byId = db.prepare('SELECT id, status FROM users WHERE id = ?')
    // Holds account ids, not the typed text, so a phone number and an id that lead to the same
    // account count as a duplicate.
    const seen = new Set<number>()
    const rows: IssueReport['rows'] = []
    const given: Array<{ user_id: number; coupon_id: number }> = []
    for (const target of names) {
      // Eleven digits starting with 1 and then 3 to 9 are looked up as a phone number, and one to
      // ten digits without a leading zero as an account id. The lengths differ, so no target fits
      // both. All-digit text of neither form, such as 007, is not looked up and is reported as an
      // unknown user rather than as malformed.
      const u = (/^1[3-9]\d{9}$/.test(target) ? byMobile.get(target) : /^[1-9]\d{0,9}$/.test(target) ? byId.get(Number(target)) : undefined) as
        { id: number; status: number } | undefined
      if (!/^\d+$/.test(target)) rows.push({ target, user_id: null, ok: false, msg: '不是手机号或用户编号' })
      else if (!u) rows.push({ target, user_id: null, ok: false, msg: '用户不存在' })
      else if (u.status !== 1) rows.push({ target, user_id: u.id, ok: false, msg: '账号已冻结或注销' })
      else if (seen.has(u.id)) rows.push({ target, user_id: u.id, ok: false, msg: '重复' })
      else {
        // Only accounts that get a coupon are remembered, so a frozen account named twice is
        // reported as frozen both times.
        seen.add(u.id)
        // Nothing catches a throw here: it ends the whole issue and rolls back the coupons given
        // earlier in the loop.
        const cid = giveCoupon(db, u.id, {
          couname: t.couponname,
          typetag: t.typetag,
          mzamount: cents.mzamount,
          amount: cents.amount,
          days: t.valid_days,
          source: 'staff',
          templateId: t.id,
        })
        given.push({ user_id: u.id, coupon_id: cid })
        rows.push({ target, user_id: u.id, ok: true, msg: '已发放' })
      }
    }
    // When nobody received a coupon nothing has changed, so no entry is written; the report still
    // gives the reason for each line.
    if (given.length)
      recordChange(db, who, address, { kind: 'coupon.issue', table: 'coupon_templates', id, after: { couponname: t.couponname, amount: t.amount, given } })
    return { issued: given.length, rows }
  })()
}

export function couponUse(db: DB, id: number, state: '' | IssuedCoupon['state'], page: number, size: number): Paged<IssuedCoupon> {
  // Called only for its throw: an unknown template is refused instead of showing an empty page.
  couponTemplate(db, id)
  // One clock reading serves both the SQL filter and the state computed below, so a row selected
  // as unused cannot come back labelled expired.
  const t = now(db)
  // A used coupon counts as used even after its end_time. One whose end_time equals t is still
  // unused; it expires once t is greater.
  const cond =
    state === 'used'
      ? ' AND c.used_at IS NOT NULL'
      : state === 'unused'
        ? ' AND c.used_at IS NULL AND c.end_time >= @t'
        : state === 'expired'
          ? ' AND c.used_at IS NULL AND c.end_time < @t'
          : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM user_coupons c WHERE c.template_id = @id${cond}`).get({ id, t }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, u.mobile, c.source, c.end_time, c.used_at, c.used_ooid, c.created_at FROM user_coupons c JOIN users u ON u.id = c.user_id
       WHERE c.template_id = @id${cond} ORDER BY c.id DESC LIMIT @size OFFSET @off`,
    )
    .all({ id, t, size, off: (page - 1) * size }) as Array<Omit<IssuedCoupon, 'state'>>
  // The state is derived on each read, and this order of tests must stay in line with the
  // conditions in cond.
  return {
    rows: rows.map((r) => ({ ...r, state: r.used_at !== null ? 'used' : r.end_time < t ? 'expired' : 'unused' })),
    total,
    page,
    size,
  }
}

// gift codes

/** Letters and digits that cannot be mistaken for one another when read out or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Includes the leading "G", which is why the loop in giftCode starts at 1 and draws eleven
 * characters.
 */
const CODE_LENGTH = 12

/** A fresh random code: "G" and eleven characters of `CODE_ALPHABET` (about 55 bits). */
export function giftCode(): string {
  let s = 'G'
  // randomInt excludes its upper bound, so the index runs from 0 to 31, each equally likely. It
  // draws from the cryptographic generator, which matters because knowing a code is enough to
  // redeem it.
  for (let i = 1; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

interface BatchLine {
  id: number
  title: string
  store: LedgerStore
  amount: number
  count: number
  expires_at: number | null
  staff_name: string
  created_at: number
  redeemed: number
}

/**
 * A code counts as redeemed once used_by is set, so the number follows gift_codes without a stored
 * counter.
 */
const BATCH_SELECT = 'SELECT b.*, (SELECT COUNT(*) FROM gift_codes g WHERE g.batch_id = b.id AND g.used_by IS NOT NULL) AS redeemed FROM gift_batches b'

/** An amount of a store as shown: yuan for balance, a count otherwise. */
export const storeAmount = (store: LedgerStore, n: number) => (store === 'balance' ? yuan(n) : String(n))

/**
 * Only amount is converted. The spread passes on whatever b.* selected, including columns
 * BatchLine does not list, so a column added to gift_batches ends up in this result too.
 */
const batchOf = (b: BatchLine): GiftBatch => ({ ...b, amount: storeAmount(b.store, b.amount) })

export function giftBatch(db: DB, id: number): GiftBatch {
  const b = db.prepare(`${BATCH_SELECT} WHERE b.id = ?`).get(id) as BatchLine | undefined
  if (!b) throw new Refusal('礼包码批次不存在')
  return batchOf(b)
}

export function listGiftBatches(db: DB, page: number, size: number): Paged<GiftBatch> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM gift_batches').get() as { n: number }).n
  const rows = db.prepare(`${BATCH_SELECT} ORDER BY b.id DESC LIMIT ? OFFSET ?`).all(size, (page - 1) * size) as BatchLine[]
  return { rows: rows.map(batchOf), total, page, size }
}

/**
 * Makes a batch of `count` codes, each redeemable once for `amount` of `store` (cents for
 * balance); a code that happens to exist already is drawn again.
 */
export function createGiftBatch(
  db: DB,
  who: StaffActor,
  address: string,
  f: { title: string; store: LedgerStore; amount: number; count: number; expires_at: number | null },
): GiftBatch {
  // An expiry equal to the current time is already too late; null means no expiry and skips the
  // check.
  if (f.expires_at !== null && f.expires_at <= now(db)) throw new Refusal('过期时间须晚于现在')
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO gift_batches (title, store, amount, count, expires_at, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(f.title, f.store, f.amount, f.count, f.expires_at, who.id, who.name, now(db)).lastInsertRowid,
    )
    // Each code carries its own copy of the store, amount, title and expiry, so a later change to
    // the gift_batches row alone would not reach its codes. OR IGNORE makes a clash with an
    // existing code insert nothing instead of throwing.
    const add = db.prepare('INSERT OR IGNORE INTO gift_codes (code, store, amount, title, expires_at, batch_id) VALUES (?, ?, ?, ?, ?, ?)')
    // changes is 1 for a stored code and 0 for a clash, so made counts real rows: for a count of 3
    // with one clash, four codes are drawn and three are kept.
    for (let made = 0; made < f.count;) made += add.run(giftCode(), f.store, f.amount, f.title, f.expires_at, id).changes
    const b = giftBatch(db, id)
    // the codes themselves stay out of the record: whoever reads it could redeem them
    recordChange(db, who, address, {
      kind: 'giftcode.batch',
      table: 'gift_batches',
      id,
      after: { title: b.title, store: b.store, amount: b.amount, count: b.count, expires_at: b.expires_at },
    })
    return b
  })()
}

export function listGiftCodes(db: DB, id: number, page: number, size: number): Paged<GiftCodeRow> {
  // Refuses an unknown batch and supplies the total: count equals the number of codes
  // createGiftBatch inserted.
  const b = giftBatch(db, id)
  // The LEFT JOIN keeps codes nobody has redeemed, whose used_by matches no user.
  const rows = db
    .prepare(
      'SELECT g.code, g.used_by, u.mobile AS used_mobile, g.used_at FROM gift_codes g LEFT JOIN users u ON u.id = g.used_by WHERE g.batch_id = ? ORDER BY g.rowid LIMIT ? OFFSET ?',
    )
    .all(id, size, (page - 1) * size) as GiftCodeRow[]
  return { rows, total: b.count, page, size }
}

/** The codes of a batch for its CSV, read 500 at a time after the last one given. */
export function giftCodePieces(db: DB, id: number): () => GiftCodeRow[] {
  // Runs before the reader is returned, so an unknown batch throws here and not at the first
  // piece.
  giftBatch(db, id)
  // Resuming after a rowid, rather than with OFFSET, spares each piece from stepping over all the
  // rows already read.
  const piece = db.prepare(
    'SELECT g.rowid AS n, g.code, g.used_by, u.mobile AS used_mobile, g.used_at FROM gift_codes g LEFT JOIN users u ON u.id = g.used_by WHERE g.batch_id = ? AND g.rowid > ? ORDER BY g.rowid LIMIT 500',
  )
  // The position belongs to the returned function, so each call of giftCodePieces starts from the
  // beginning. A batch of 1200 comes as 500, 500 and 200 rows, then an empty array that marks the
  // end.
  let after = 0
  return () => {
    const rows = piece.all(id, after) as Array<GiftCodeRow & { n: number }>
    if (rows.length) after = rows[rows.length - 1].n
    return rows
  }
}

// membership plans and the new-user offer

interface PlanLine {
  id: number
  name: string
  /**
   * In cents; planOf converts it with yuan.
   */
  price: number
  days: number
  daily_score: number
  tips: string
  desc: string
  status: number
  sort: number
  version: number
  sold: number
}

/**
 * sold counts only orders with status 'paid'. desc is quoted because it is an SQL keyword.
 */
const PLAN_SELECT = `SELECT p.id, p.name, p.price, p.days, p.daily_score, p.tips, p."desc", p.status, p.sort, p.version,
    (SELECT COUNT(*) FROM vip_orders o WHERE o.plan_id = p.id AND o.status = 'paid') AS sold FROM vip_plans p`

const planOf = (p: PlanLine): VipPlan => ({
  id: p.id,
  name: p.name,
  price: yuan(p.price),
  days: p.days,
  daily_score: p.daily_score,
  tips: p.tips,
  desc: p.desc,
  active: p.status === 1,
  sort: p.sort,
  sold: p.sold,
  version: p.version,
})

/**
 * Plans with the same sort value fall back to id order, so the list stays stable.
 */
export function listVipPlans(db: DB): VipPlan[] {
  return (db.prepare(`${PLAN_SELECT} ORDER BY p.sort, p.id`).all() as PlanLine[]).map(planOf)
}

function vipPlan(db: DB, id: number): VipPlan {
  const p = db.prepare(`${PLAN_SELECT} WHERE p.id = ?`).get(id) as PlanLine | undefined
  if (!p) throw new Refusal('会员套餐不存在')
  return planOf(p)
}

/** Saves a plan; memberships already bought keep the price, days and coins they were bought with. */
export function editVipPlan(
  db: DB,
  who: StaffActor,
  address: string,
  id: number,
  version: number,
  f: { name: string; price: number; days: number; daily_score: number; tips: string; desc: string; active: boolean; sort: number },
): VipPlan {
  return db.transaction(() => {
    const before = vipPlan(db, id)
    // As in editCoupon, the version is claimed after the old row is read and before an UPDATE that
    // matches on id alone.
    claimVersion(db, 'vip_plans', id, version)
    db.prepare('UPDATE vip_plans SET name = ?, price = ?, days = ?, daily_score = ?, tips = ?, "desc" = ?, status = ?, sort = ? WHERE id = ?').run(
      f.name,
      f.price,
      f.days,
      f.daily_score,
      f.tips,
      f.desc,
      f.active ? 1 : 0,
      f.sort,
      id,
    )
    const after = vipPlan(db, id)
    // sold follows purchases and not this edit, so it is taken out of both sides; otherwise the
    // entry would carry a number that staff did not set.
    const { sold: _b, ...b } = before
    const { sold: _a, ...a } = after
    recordChange(db, who, address, { kind: 'vip.edit', table: 'vip_plans', id, before: b, after: a })
    return after
  })()
}

export function newUserOffer(db: DB): NewUserOffer {
  const id = newUserSeries(db)
  const s = db.prepare('SELECT box_name, price, status FROM box_series WHERE id = ?').get(id) as { box_name: string; price: number; status: number } | undefined
  // Counts paid orders of this series that actually had a new-user reduction, not all of its
  // orders.
  const taken = (db.prepare("SELECT COUNT(*) AS n FROM box_orders WHERE series_id = ? AND status = 'paid' AND new_user_off > 0").get(id) as { n: number }).n
  // A series id without a row does not throw: the offer shows a placeholder name, a price of zero
  // and on_sale false. enabled is the switch alone and says nothing about whether the series is on
  // sale.
  return { series_id: id, box_name: s?.box_name ?? '（系列不存在）', price: yuan(s?.price ?? 0), on_sale: s?.status === 1, enabled: newUserOfferOn(db), taken }
}

/**
 * Runs or pauses the new-user offer. `was` is the state the form showed: a save made while
 * someone else switched it meanwhile is refused as stale.
 */
export function setNewUserOffer(db: DB, who: StaffActor, address: string, enabled: boolean, was: boolean): NewUserOffer {
  return db.transaction(() => {
    // Read inside the transaction, so the state that is checked is the one the write replaces.
    const current = newUserOfferOn(db)
    // Must come before the next check. If the form showed the offer running and someone has since
    // paused it, a request to pause is reported as stale rather than as already paused.
    if (current !== was) throw new StaleRecord()
    // Refusing a save that changes nothing also keeps entries with equal before and after out of
    // the record.
    if (current === enabled) throw new Refusal(enabled ? '新人专享已在进行中' : '新人专享已暂停')
    putSetting(db, 'new_user_offer', enabled ? 'on' : 'off')
    recordChange(db, who, address, { kind: 'newuser.offer', table: 'site_settings', id: 'new_user_offer', before: { enabled: current }, after: { enabled } })
    return newUserOffer(db)
  })()
}
