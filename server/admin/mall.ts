/*
 * Backs the console's pages for mall goods, categories, banners and timed sale slots, both listing
 * and saving them. Money is held in cents: the views turn it into yuan text, and the saves parse
 * that text back through one checking helper. A save runs in a single transaction: an edit reads
 * the row as it stands, claims the version the staff member was looking at, writes, and then
 * records the change with its before and after values. That order matters, because the before
 * values must be read ahead of the write. A thrown Refusal rolls the whole transaction back, so
 * neither a half-made change nor its record stays behind.
 */
import type { DB } from '../db'
import { now } from '../db'
import { centsOf, yuanText } from '../../contract/money'
import type {
  BannerView,
  CategoryView,
  MallGoodsFields,
  MallGoodsFilter,
  MallGoodsView,
  Paged,
  SlotGoodsFields,
  SlotView,
  StockEntry,
} from '../../contract/admin'
import { assetUrl } from '../lib/assetUrl'
import { Refusal } from '../lib/reply'
import { picturesOf, type MallGoodsRow } from '../domain/mall'
import { clockText, secondOfDay, stockDay, type SeckillGoodsRow, type SlotRow } from '../domain/seckill'
import { claimVersion, recordChange } from './record'
import type { StaffActor } from './api'

/**
 * A row as the GOODS query gives it; category is null when the goods' category row does not exist.
 */
type GoodsDbRow = MallGoodsRow & { version: number; category: string | null }

/**
 * A column name cannot be bound as a SQL parameter, so the sort key is looked up here and caller
 * text never reaches ORDER BY. The Record type makes a new sort key in the contract fail to
 * compile until it has a column.
 */
const SORTS: Record<NonNullable<MallGoodsFilter['sort']>, string> = { id: 'g.id', stock: 'g.stock', pirce: 'g.pirce', sort: 'g.sort' }

/**
 * Turns a stored row into what the console shows. The stored picture paths stay in images, for
 * sending back on a save, while image_urls holds the same pictures in the same order as addresses
 * to display.
 */
function goodsView(g: GoodsDbRow, base: string): MallGoodsView {
  const images = picturesOf(g)
  return {
    id: g.id,
    category_id: g.category_id,
    category: g.category ?? '',
    goods_name: g.goods_name,
    images,
    image_urls: images.map((p) => assetUrl(base, p)),
    pirce: yuanText(g.pirce),
    c_pirce: g.c_pirce,
    stock: g.stock,
    freight: yuanText(g.freight),
    gooddetails: g.gooddetails,
    sort: g.sort,
    status: g.status ? 1 : 0,
    created_at: g.created_at,
    version: g.version,
  }
}

/**
 * The LEFT JOIN keeps goods whose category is gone; an inner join would hide them from the list
 * and make goodsRow refuse them. Callers append their own WHERE and ORDER BY.
 */
const GOODS = 'SELECT g.*, c.flname AS category FROM mall_goods g LEFT JOIN mall_categories c ON c.id = g.category_id'

/** A page of goods, filtered by name or id, category and status, sorted on the service. */
export function listGoods(db: DB, f: MallGoodsFilter, page: number, size: number, base: string): Paged<MallGoodsView> {
  // Conditions and their values are pushed in step, so the placeholders in the WHERE text line up
  // with args. Both lists must grow in the same order.
  const parts: string[] = []
  const args: unknown[] = []
  const q = f.q?.trim()
  if (q) {
    // Escapes the LIKE wildcards, so that they match as plain characters: a search for 50% becomes
    // %50\%% and finds names containing "50%", not every name containing "50".
    const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    // A search of digits alone may mean an id or part of a name, so 12 finds goods 12 as well as
    // any goods with 12 in its name.
    if (/^\d+$/.test(q)) {
      parts.push("(g.id = ? OR g.goods_name LIKE ? ESCAPE '\\')")
      args.push(Number(q), like)
    } else {
      parts.push("g.goods_name LIKE ? ESCAPE '\\'")
      args.push(like)
    }
  }
  // Both a missing category and 0 mean no category filter.
  if (f.category_id) {
    parts.push('g.category_id = ?')
    args.push(f.category_id)
  }
  // Compared with 0 and 1 explicitly, because 0 is a real filter value here and a plain truth test
  // would drop it.
  if (f.status === 0 || f.status === 1) {
    parts.push('g.status = ?')
    args.push(f.status)
  }
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  // The conditions touch only columns of mall_goods, so the count can do without the category
  // join.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mall_goods g ${where}`).get(...args) as { n: number }).n
  const dir = f.order === 'desc' ? 'DESC' : 'ASC'
  // The id breaks ties between equal sort values; without it, goods sharing a sort number could
  // repeat or go missing between pages. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = db
    .prepare(`${GOODS} ${where} ORDER BY ${SORTS[f.sort ?? 'sort']} ${dir}, g.id ${dir} LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as GoodsDbRow[]
  return { rows: rows.map((g) => goodsView(g, base)), total, page, size }
}

/**
 * Reads one goods or refuses, so callers never handle a missing row. The saves call it again after
 * writing, to record what was really stored.
 */
function goodsRow(db: DB, id: number): GoodsDbRow {
  const g = db.prepare(`${GOODS} WHERE g.id = ?`).get(id) as GoodsDbRow | undefined
  if (!g) throw new Refusal('商品不存在')
  return g
}

export const goodsDetail = (db: DB, id: number, base: string): MallGoodsView => goodsView(goodsRow(db, id), base)

/**
 * The fields kept in the change record, built the same way for before and after so the two can be
 * compared directly. Prices are yuan text and pictures a list, as staff see them.
 */
const goodsRecord = (g: GoodsDbRow) => ({
  category_id: g.category_id,
  goods_name: g.goods_name,
  images: picturesOf(g),
  pirce: yuanText(g.pirce),
  c_pirce: g.c_pirce,
  stock: g.stock,
  freight: yuanText(g.freight),
  sort: g.sort,
  status: g.status,
  gooddetails: g.gooddetails,
})

/**
 * Parses yuan text into whole cents and refuses with the field's label. The safe-integer test
 * turns away NaN and fractions along with figures too large to hold exactly. With the default min,
 * 0 is accepted.
 */
function cents(text: string, label: string, min = 0): number {
  const c = centsOf(text)
  if (!Number.isSafeInteger(c) || c < min) throw new Refusal(`请填写正确的${label}`)
  return c
}

/** Creates a goods (with its first stock) or saves one made on the copy of `version`; its stock changes only by corrections. */
export function saveGoods(db: DB, staff: StaffActor, address: string, f: MallGoodsFields & { id?: number; version?: number }): number {
  // Amounts and pictures are checked before the transaction opens, since they need nothing from
  // the database.
  const price = cents(f.pirce, '售价')
  const freight = cents(f.freight, '运费')
  if (!f.images.length) throw new Refusal('请上传至少一张商品图片')
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM mall_categories WHERE id = ?').get(f.category_id)) throw new Refusal('商品分类不存在')
    // Shared by the INSERT and the UPDATE below, so its order must match the column lists of both.
    // Each statement then appends its own extras: stock and creation time for a new goods, the id
    // for an edit.
    const cols = [f.category_id, f.goods_name, JSON.stringify(f.images), price, f.c_pirce, freight, f.gooddetails, f.sort, f.status] as const
    // A missing id means a new goods. Only this branch reads f.stock; a stock sent with an edit is
    // ignored, so that later changes go through correctStock and its ledger.
    if (f.id === undefined) {
      const id = Number(
        db
          .prepare(
            'INSERT INTO mall_goods (category_id, goods_name, images, pirce, c_pirce, freight, gooddetails, sort, status, stock, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(...cols, f.stock ?? 0, now(db)).lastInsertRowid,
      )
      recordChange(db, staff, address, { kind: 'mall.goods', table: 'mall_goods', id, after: goodsRecord(goodsRow(db, id)) })
      return id
    }
    if (f.version === undefined) throw new Refusal('请提供版本号')
    const before = goodsRow(db, f.id)
    // Comes before the UPDATE, so that an edit made on an outdated copy does not overwrite a newer
    // save.
    claimVersion(db, 'mall_goods', f.id, f.version)
    db.prepare(
      'UPDATE mall_goods SET category_id = ?, goods_name = ?, images = ?, pirce = ?, c_pirce = ?, freight = ?, gooddetails = ?, sort = ?, status = ? WHERE id = ?',
    ).run(...cols, f.id)
    recordChange(db, staff, address, { kind: 'mall.goods', table: 'mall_goods', id: f.id, before: goodsRecord(before), after: goodsRecord(goodsRow(db, f.id)) })
    return f.id
  })()
}

/**
 * A stock correction: `delta` pieces added (or taken away when negative), never below 0, with
 * its reason, in the goods' stock ledger and the record. Made on the copy of `version`, so a
 * correction on a stale count is refused rather than applied to another figure.
 */
export function correctStock(db: DB, staff: StaffActor, address: string, id: number, delta: number, reason: string, version: number): void {
  // A delta of 0 would leave a ledger line that changes nothing, so it is refused.
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Refusal('请填写调整数量（不能为0）')
  db.transaction(() => {
    const before = goodsRow(db, id)
    claimVersion(db, 'mall_goods', id, version)
    // Worked out from the stock read inside this transaction, not from a figure the browser sent.
    // With 5 in stock, -5 gives 0 and passes, while -7 gives -2 and is refused.
    const after = before.stock + delta
    if (after < 0) throw new Refusal(`库存不足：现有${before.stock}件，最多减少${before.stock}件`)
    db.prepare('UPDATE mall_goods SET stock = ? WHERE id = ?').run(after, id)
    // Keeps the count on both sides of the change, so in each line before plus delta equals after.
    // It shares the transaction with the stock update, so the ledger and the count cannot drift
    // apart here.
    db.prepare('INSERT INTO mall_stock_ledger (goods_id, delta, before, after, reason, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      delta,
      before.stock,
      after,
      reason,
      staff.id,
      staff.name,
      now(db),
    )
    recordChange(db, staff, address, { kind: 'mall.stock', table: 'mall_goods', id, before: { stock: before.stock }, after: { stock: after }, reason })
  })()
}

export function stockLedger(db: DB, id: number, page: number, size: number): Paged<StockEntry> {
  // Called only for its refusal: an unknown id answers that the goods does not exist instead of
  // giving an empty page.
  goodsRow(db, id)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM mall_stock_ledger WHERE goods_id = ?').get(id) as { n: number }).n
  const rows = db
    .prepare('SELECT id, delta, before, after, reason, staff_name, created_at FROM mall_stock_ledger WHERE goods_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(id, size, (page - 1) * size) as StockEntry[]
  return { rows, total, page, size }
}

export function listCategories(db: DB, base: string): CategoryView[] {
  // The subquery counts goods of any status, and a category without goods still appears with 0.
  const rows = db
    .prepare('SELECT c.*, (SELECT COUNT(*) FROM mall_goods g WHERE g.category_id = c.id) AS goods FROM mall_categories c ORDER BY c.sort, c.id')
    .all() as Array<Omit<CategoryView, 'image_url'>>
  return rows.map((c) => ({ id: c.id, flname: c.flname, image: c.image, image_url: assetUrl(base, c.image), sort: c.sort, goods: c.goods, version: c.version }))
}

export function saveCategory(
  db: DB,
  staff: StaffActor,
  address: string,
  f: { id?: number; version?: number; flname: string; image: string; sort: number },
): void {
  db.transaction(() => {
    // Used for both the before and the after values, so the record shows what the table holds
    // rather than what was sent.
    const read = (id: number) =>
      db.prepare('SELECT flname, image, sort FROM mall_categories WHERE id = ?').get(id) as { flname: string; image: string; sort: number } | undefined
    if (f.id === undefined) {
      const id = Number(db.prepare('INSERT INTO mall_categories (flname, image, sort) VALUES (?, ?, ?)').run(f.flname, f.image, f.sort).lastInsertRowid)
      recordChange(db, staff, address, { kind: 'mall.category', table: 'mall_categories', id, after: read(id) })
      return
    }
    const before = read(f.id)
    if (!before) throw new Refusal('商品分类不存在')
    // A missing version is passed as 0 rather than skipping the check.
    claimVersion(db, 'mall_categories', f.id, f.version ?? 0)
    db.prepare('UPDATE mall_categories SET flname = ?, image = ?, sort = ? WHERE id = ?').run(f.flname, f.image, f.sort, f.id)
    recordChange(db, staff, address, { kind: 'mall.category', table: 'mall_categories', id: f.id, before, after: read(f.id) })
  })()
}

export function listBanners(db: DB, base: string): BannerView[] {
  const rows = db.prepare('SELECT id, image, tag, sort, version FROM mall_banners ORDER BY sort, id').all() as Array<Omit<BannerView, 'image_url'>>
  // The spread is enough because the query names exactly the stored columns the view needs; only
  // the display address is added.
  return rows.map((b) => ({ ...b, image_url: assetUrl(base, b.image) }))
}

export function saveBanner(db: DB, staff: StaffActor, address: string, f: { id?: number; version?: number; image: string; tag: string; sort: number }): void {
  // Checked ahead of the transaction and for edits too, so a banner cannot be saved with its
  // picture blanked.
  if (!f.image) throw new Refusal('请上传横幅图片')
  db.transaction(() => {
    // Same course as saveCategory: read the row, refuse if it is missing, claim the version,
    // write, then read again for the record.
    const read = (id: number) =>
      db.prepare('SELECT image, tag, sort FROM mall_banners WHERE id = ?').get(id) as { image: string; tag: string; sort: number } | undefined
    if (f.id === undefined) {
      const id = Number(db.prepare('INSERT INTO mall_banners (image, tag, sort) VALUES (?, ?, ?)').run(f.image, f.tag, f.sort).lastInsertRowid)
      recordChange(db, staff, address, { kind: 'mall.banner', table: 'mall_banners', id, after: read(id) })
      return
    }
    const before = read(f.id)
    if (!before) throw new Refusal('横幅不存在')
    claimVersion(db, 'mall_banners', f.id, f.version ?? 0)
    db.prepare('UPDATE mall_banners SET image = ?, tag = ?, sort = ? WHERE id = ?').run(f.image, f.tag, f.sort, f.id)
    recordChange(db, staff, address, { kind: 'mall.banner', table: 'mall_banners', id: f.id, before, after: read(f.id) })
  })()
}

type SlotDbRow = SlotRow & { version: number }
type SlotGoodsDbRow = SeckillGoodsRow & { version: number }

/** The day's slots by start, each with its goods and what they sold today. */
export function listSlots(db: DB, base: string, at = now(db)): SlotView[] {
  // The second and the day both come from the same moment, at, so the slot states and the sold
  // counts belong together even around midnight.
  const sec = secondOfDay(at)
  const day = stockDay(at)
  const slots = db.prepare('SELECT * FROM seckill_slots ORDER BY start_min').all() as SlotDbRow[]
  // The day is part of the join, not of a WHERE; otherwise goods that sold nothing today would
  // drop out instead of showing 0.
  const goods = db
    .prepare('SELECT g.*, COALESCE(s.sold, 0) AS sold FROM seckill_goods g LEFT JOIN seckill_sold s ON s.goods_id = g.id AND s.day = ? ORDER BY g.sort, g.id')
    .all(day) as Array<SlotGoodsDbRow & { sold: number }>
  // Slot times are minutes of the day and sec is in seconds, hence the factor 60. A slot from 600
  // to 660 runs from second 36000 up to, but not including, 39600; after that it still counts as
  // begun but no longer as running.
  return slots.map((s) => ({
    id: s.id,
    start_min: s.start_min,
    end_min: s.end_min,
    start: clockText(s.start_min),
    end: clockText(s.end_min),
    begun: s.start_min * 60 <= sec,
    running: s.start_min * 60 <= sec && sec < s.end_min * 60,
    version: s.version,
    goods: goods
      .filter((g) => g.slot_id === s.id)
      .map((g) => ({
        id: g.id,
        slot_id: g.slot_id,
        name: g.name,
        tag_name: g.tag_name,
        image: g.image,
        image_url: assetUrl(base, g.image),
        price: yuanText(g.price),
        line_price: yuanText(g.line_price),
        freight: yuanText(g.freight),
        daily_stock: g.daily_stock,
        sold: g.sold,
        sort: g.sort,
        version: g.version,
      })),
  }))
}

/** A new slot, or new times of a slot that has not begun today; slots never overlap. */
export function saveSlot(db: DB, staff: StaffActor, address: string, f: { id?: number; version?: number; start_min: number; end_min: number }): void {
  // Written as a negated whole so that NaN fails too. An end of 1440 is midnight and allowed, but
  // a slot cannot cross into the next day.
  if (!(f.start_min >= 0 && f.start_min < f.end_min && f.end_min <= 1440)) throw new Refusal('结束时间须晚于开始时间，且在当天之内')
  db.transaction(() => {
    const sec = secondOfDay(now(db))
    const read = (id: number) => db.prepare('SELECT start_min, end_min FROM seckill_slots WHERE id = ?').get(id) as SlotRow | undefined
    const before = f.id === undefined ? undefined : read(f.id)
    if (f.id !== undefined && !before) throw new Refusal('秒杀场次不存在')
    // Judged by the stored times, not the new ones. A slot from 600 to 660 is locked from second
    // 36000 through 39599.
    if (before && before.start_min * 60 <= sec && sec < before.end_min * 60) throw new Refusal('进行中的场次不能修改时间')
    // Two slots overlap when each starts before the other ends, so 600-660 and 660-720 may touch.
    // IS NOT leaves out the slot being edited, and with null, for a new slot, it matches every
    // row, where != would match none.
    const clash = db
      .prepare('SELECT start_min, end_min FROM seckill_slots WHERE start_min < ? AND end_min > ? AND id IS NOT ? LIMIT 1')
      .get(f.end_min, f.start_min, f.id ?? null) as SlotRow | undefined
    if (clash) throw new Refusal(`与场次 ${clockText(clash.start_min)}-${clockText(clash.end_min)} 时间重叠`)
    const times = (s: Pick<SlotRow, 'start_min' | 'end_min'>) => ({ start: clockText(s.start_min), end: clockText(s.end_min) })
    if (f.id === undefined) {
      const id = Number(db.prepare('INSERT INTO seckill_slots (start_min, end_min) VALUES (?, ?)').run(f.start_min, f.end_min).lastInsertRowid)
      recordChange(db, staff, address, { kind: 'seckill.slot', table: 'seckill_slots', id, after: times(f) })
      return
    }
    claimVersion(db, 'seckill_slots', f.id, f.version ?? 0)
    db.prepare('UPDATE seckill_slots SET start_min = ?, end_min = ? WHERE id = ?').run(f.start_min, f.end_min, f.id)
    // The before! holds because an edit whose slot was not found has already been refused above.
    recordChange(db, staff, address, { kind: 'seckill.slot', table: 'seckill_slots', id: f.id, before: times(before!), after: times(f) })
  })()
}

/**
 * A goods of a slot, new or saved on the copy of `version`. Its stock is per shop day: once
 * today's slot has begun, the stock never goes below what it sold today (those pieces are
 * someone's orders), and the goods never moves to another slot.
 */
export function saveSlotGoods(db: DB, staff: StaffActor, address: string, f: SlotGoodsFields & { id?: number; version?: number }): void {
  // A sale price must be at least 1 cent, while the line price and the freight may be 0.
  const price = cents(f.price, '秒杀价', 1)
  const line = cents(f.line_price, '原价')
  const freight = cents(f.freight, '运费')
  if (!f.image) throw new Refusal('请上传商品图片')
  db.transaction(() => {
    // Read once, so the shop day used for the sold count and the second used for the slot's start
    // cannot fall on different sides of midnight.
    const t = now(db)
    const slot = db.prepare('SELECT * FROM seckill_slots WHERE id = ?').get(f.slot_id) as SlotDbRow | undefined
    if (!slot) throw new Refusal('秒杀场次不存在')
    // Takes prices in cents, so it serves the stored row and the incoming values in next alike.
    const record = (g: Pick<SeckillGoodsRow, 'slot_id' | 'name' | 'tag_name' | 'image' | 'price' | 'line_price' | 'freight' | 'daily_stock' | 'sort'>) => ({
      slot_id: g.slot_id,
      name: g.name,
      tag_name: g.tag_name,
      image: g.image,
      price: yuanText(g.price),
      line_price: yuanText(g.line_price),
      freight: yuanText(g.freight),
      daily_stock: g.daily_stock,
      sort: g.sort,
    })
    const next = {
      slot_id: f.slot_id,
      name: f.name,
      tag_name: f.tag_name,
      image: f.image,
      price,
      line_price: line,
      freight,
      daily_stock: f.daily_stock,
      sort: f.sort,
    }
    if (f.id === undefined) {
      const id = Number(
        db
          .prepare(
            'INSERT INTO seckill_goods (slot_id, name, tag_name, image, images, price, line_price, freight, daily_stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(f.slot_id, f.name, f.tag_name, f.image, JSON.stringify([f.image]), price, line, freight, f.daily_stock, f.sort).lastInsertRowid,
      )
      recordChange(db, staff, address, { kind: 'seckill.goods', table: 'seckill_goods', id, after: record(next) })
      return
    }
    const before = db.prepare('SELECT * FROM seckill_goods WHERE id = ?').get(f.id) as SlotGoodsDbRow | undefined
    if (!before) throw new Refusal('秒杀商品不存在')
    // No row for today means nothing sold yet, which counts as 0.
    const sold = (db.prepare('SELECT sold FROM seckill_sold WHERE goods_id = ? AND day = ?').get(f.id, stockDay(t)) as { sold: number } | undefined)?.sold ?? 0
    // The rules below follow the slot the goods sits in now; f.slot_id may already name another
    // one.
    const old = db.prepare('SELECT * FROM seckill_slots WHERE id = ?').get(before.slot_id) as SlotDbRow
    const begun = old.start_min * 60 <= secondOfDay(t)
    // The move is refused only when the slot has begun and pieces were sold today.
    if (begun && sold > 0 && f.slot_id !== before.slot_id) throw new Refusal('本场已开始且已有售出，不能移到其他场次')
    // With 3 sold today, a stock of 3 passes and 2 is refused. Before the slot begins this check
    // does not apply.
    if (begun && f.daily_stock < sold) throw new Refusal(`本场已开始，今日已售${sold}件，库存不能少于${sold}件`)
    claimVersion(db, 'seckill_goods', f.id, f.version ?? 0)
    db.prepare(
      'UPDATE seckill_goods SET slot_id = ?, name = ?, tag_name = ?, image = ?, price = ?, line_price = ?, freight = ?, daily_stock = ?, sort = ? WHERE id = ?',
    ).run(f.slot_id, f.name, f.tag_name, f.image, price, line, freight, f.daily_stock, f.sort, f.id)
    recordChange(db, staff, address, { kind: 'seckill.goods', table: 'seckill_goods', id: f.id, before: record(before), after: record(next) })
  })()
}
