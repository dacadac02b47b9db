import type { Api, Services } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import type { CabinetBox, WarehouseItem, WarehouseReply } from '../../contract/endpoints/warehouse'
import { ok, Refusal, yuan } from '../lib/reply'
import { id, int, v } from '../lib/schema'
import { changeStore } from '../lib/ledger'
import { putDocument } from '../lib/documents'
import { assetUrl } from '../lib/draw'
import { closeExpired, formatTime } from './orders'

interface PieceRow {
  id: number
  user_id: number
  series_id: number
  goods_name: string
  goods_image: string
  luyck: number
  delivery_fee: number
  status: string
  hstime: number | null
}

const WHY_NOT: Record<string, string> = {
  exchanged: '该物品已兑换',
  shipping: '该物品已申请发货',
  shipped: '该物品已发货',
  received: '该物品已签收',
  redrawn: '该物品已重抽',
}

function piece(db: DB, userId: number, itemId: number): PieceRow {
  const p = db.prepare('SELECT * FROM warehouse_items WHERE id = ?').get(itemId) as PieceRow | undefined
  if (!p || p.user_id !== userId) throw new Refusal('物品不存在')
  return p
}

/** 1 once the user has exchanged a piece (the first exchange's card is then spent as an offer). */
export function hasExchanged(db: DB, userId: number): boolean {
  return !!(
    db.prepare("SELECT 1 FROM warehouse_items WHERE user_id = ? AND status = 'exchanged' LIMIT 1").get(userId) ||
    db.prepare("SELECT 1 FROM redraw_cards WHERE user_id = ? AND reason = 'first_exchange' LIMIT 1").get(userId)
  )
}

/**
 * Exchanges a piece of the warehouse for its coins, once. The user's first exchange also
 * grants a re-draw card.
 */
export function exchangePiece(db: DB, userId: number, itemId: number, at = now()): { luyck: number; score: number; card: boolean } {
  closeExpired(db, at, userId)
  return db.transaction(() => {
    const p = piece(db, userId, itemId)
    if (p.status !== 'bag') throw new Refusal(WHY_NOT[p.status] ?? '该物品不可兑换')
    if (!(p.luyck > 0)) throw new Refusal('该物品不可兑换')
    const first = !hasExchanged(db, userId)
    const r = db
      .prepare("UPDATE warehouse_items SET status = 'exchanged', hstime = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 'bag'")
      .run(at, at, p.id, userId)
    if (r.changes !== 1) throw new Refusal('该物品已兑换')
    const entry = changeStore(db, userId, 'score', p.luyck, `兑换：${p.goods_name}`, `warehouse:${p.id}`)
    if (first) db.prepare("INSERT INTO redraw_cards (user_id, lqsm, reason, lqtime) VALUES (?, '重抽卡', 'first_exchange', ?)").run(userId, at)
    return { luyck: p.luyck, score: entry.after, card: first }
  })()
}

/** Gives up a piece for one unopened box of its series, spending one re-draw card. */
export function redrawPiece(db: DB, userId: number, cardId: number, itemId: number, at = now()): number {
  closeExpired(db, at, userId)
  return db.transaction(() => {
    const card = db.prepare('SELECT id, user_id, used_at FROM redraw_cards WHERE id = ?').get(cardId) as
      { id: number; user_id: number; used_at: number | null } | undefined
    if (!card || card.user_id !== userId) throw new Refusal('重抽卡不存在')
    if (card.used_at) throw new Refusal('重抽卡已使用')
    const p = piece(db, userId, itemId)
    if (p.status !== 'bag') throw new Refusal(WHY_NOT[p.status] ?? '该物品不可重抽')
    const series = db.prepare('SELECT status FROM box_series WHERE id = ?').get(p.series_id) as { status: number } | undefined
    if (!series || series.status !== 1) throw new Refusal('该系列已下架，无法重抽')
    const took = db.prepare("UPDATE warehouse_items SET status = 'redrawn', updated_at = ? WHERE id = ? AND status = 'bag'").run(at, p.id)
    const used = db.prepare('UPDATE redraw_cards SET used_at = ?, used_for = ? WHERE id = ? AND used_at IS NULL').run(at, p.id, card.id)
    if (took.changes !== 1 || used.changes !== 1) throw new Refusal('操作失败，请重试')
    return Number(
      db.prepare('INSERT INTO cabinet_boxes (user_id, boxfl_id, card_id, from_item_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, p.series_id, card.id, p.id, at).lastInsertRowid,
    )
  })()
}

function itemRecord(p: PieceRow, assetBase: string): WarehouseItem {
  return {
    id: p.id,
    goods_image: assetUrl(assetBase, p.goods_image),
    goods_name: p.goods_name,
    status: p.status,
    luyck: p.luyck,
    hstime: formatTime(p.hstime),
    delivery_fee: yuan(p.delivery_fee),
  }
}

export function register(api: Api, services: Services): void {
  // status 0: the pieces in the warehouse; 1: the pieces exchanged for coins
  api.user('order/getmhorder', v.object({ status: v.optional(int('状态', 0, 1), 0) }), ({ db, user, params, req }) => {
    closeExpired(db, now(), user.id)
    const rows = (
      params.status === 1
        ? db.prepare("SELECT * FROM warehouse_items WHERE user_id = ? AND status = 'exchanged' ORDER BY hstime DESC, id DESC")
        : db.prepare("SELECT * FROM warehouse_items WHERE user_id = ? AND status = 'bag' ORDER BY id DESC")
    ).all(user.id) as PieceRow[]
    const base = services.origin(req) + 'manghe/'
    const data: WarehouseReply = rows.length ? { list: rows.map((p) => itemRecord(p, base)), cck: hasExchanged(db, user.id) ? 1 : 0 } : []
    return ok(data, '获取成功')
  })

  api.user('user/getbox', undefined, ({ db, user, req }) => {
    const rows = db
      .prepare(
        `SELECT c.id, c.boxfl_id, s.box_name, s.box_banner_images FROM cabinet_boxes c JOIN box_series s ON s.id = c.boxfl_id
         WHERE c.user_id = ? AND c.opened = 0 ORDER BY c.id DESC`,
      )
      .all(user.id) as CabinetBox[]
    const base = services.origin(req) + 'manghe/'
    return ok(rows.map((b) => ({ ...b, box_banner_images: assetUrl(base, b.box_banner_images) })), '获取成功')
  })

  api.user('index/getcard', v.object({ cardid: id('重抽卡'), id: id('物品') }), ({ db, user, params }) =>
    ok({ box_id: redrawPiece(db, user.id, params.cardid, params.id) }, '重抽成功'),
  )

  api.user('user/exchange', v.object({ id: id('物品') }), ({ db, user, params }) => ok(exchangePiece(db, user.id, params.id), '兑换成功'))
}

const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export function seed(db: DB): void {
  putDocument(db, 'recharge_introduction', '兑换规则', `<h3>奇屿币兑换规则</h3>${P(
    '1. 仓库中未发货、未重抽的奖品可兑换为奇屿币，兑换数量以页面显示为准。',
    '2. 奇屿币兑换价格根据市场成本变化调整，以兑换时显示的数量为准。',
    '3. 兑换成功后奖品将从仓库移出，奇屿币实时到账，一经兑换无法撤销。',
    '4. 新用户首次兑换额外获得重抽卡*1，可在仓库中将任意奖品重抽为同系列盲盒。',
    '5. 奇屿币可在开盒时抵扣，100奇屿币抵扣1元。',
  )}`)
}
