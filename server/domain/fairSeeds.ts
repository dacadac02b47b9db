import { createHmac, randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { drawSync, fromHex, type DrawOutcome, type DrawReceipt, type OddsContent } from '../../contract/fair'
import type { PrizeTier } from '../../contract/endpoints/box'
import { Refusal } from '../lib/reply'
import { sha256Hex } from './odds'

/** A row of `fair_seeds`. */
export interface SeedRow {
  id: number
  user_id: number
  server_seed: string
  seed_hash: string
  client_seed: string
  next_nonce: number
  created_at: number
  revealed_at: number | null
}

/** A client seed: 1 to 64 printable characters (no control or format characters). */
export const CLIENT_SEED_PATTERN = /^[^\p{C}]{1,64}$/u

const hmacSha256 = (key: Uint8Array, message: string): Uint8Array => new Uint8Array(createHmac('sha256', key).update(message, 'utf8').digest())

function newSeedRow(db: DB, userId: number, clientSeed?: string): SeedRow {
  const seed = randomBytes(32)
  const t = now(db)
  const cs = clientSeed ?? randomBytes(8).toString('hex')
  const r = db
    .prepare('INSERT INTO fair_seeds (user_id, server_seed, seed_hash, client_seed, next_nonce, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, seed.toString('hex'), sha256Hex(seed), cs, t)
  return db.prepare('SELECT * FROM fair_seeds WHERE id = ?').get(Number(r.lastInsertRowid)) as SeedRow
}

/** The user's seed in use, made on first need (inside the caller's transaction, or its own). */
export function seedInUse(db: DB, userId: number): SeedRow {
  const row = db.prepare('SELECT * FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL').get(userId) as SeedRow | undefined
  if (row) return row
  return db.inTransaction ? newSeedRow(db, userId) : db.transaction(() => seedInUse(db, userId))()
}

/** Sets the client seed of the seed in use; it applies to the draws from now on. */
export function setClientSeed(db: DB, userId: number, clientSeed: string): SeedRow {
  if (!CLIENT_SEED_PATTERN.test(clientSeed)) throw new Refusal('客户端种子须为1到64个可见字符')
  return db.transaction(() => {
    const s = seedInUse(db, userId)
    db.prepare('UPDATE fair_seeds SET client_seed = ? WHERE id = ?').run(clientSeed, s.id)
    return { ...s, client_seed: clientSeed }
  })()
}

/** Reveals the seed in use and starts a new one (keeping the client seed). */
export function rotateSeed(db: DB, userId: number): { revealed: SeedRow; next: SeedRow } {
  return db.transaction(() => {
    const s = seedInUse(db, userId)
    db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ?').run(now(db), s.id)
    return { revealed: s, next: newSeedRow(db, userId, s.client_seed) }
  })()
}

/** The draws of one order under the user's seed: nonces taken one by one, saved once at the end. */
export class SeedCursor {
  private nonce: number
  constructor(
    private readonly db: DB,
    readonly seed: SeedRow,
  ) {
    this.nonce = seed.next_nonce
  }

  /** The next draw of a version with the guarantee count before it, and the nonce it used. */
  draw(odds: OddsContent, ensureCount: number): DrawOutcome & { nonce: number } {
    const nonce = this.nonce++
    const key = fromHex(this.seed.server_seed)!
    return { ...drawSync(hmacSha256, key, this.seed.client_seed, nonce, odds, ensureCount), nonce }
  }

  save(): void {
    this.db.prepare('UPDATE fair_seeds SET next_nonce = ? WHERE id = ? AND next_nonce = ?').run(this.nonce, this.seed.id, this.seed.next_nonce)
  }
}

interface ReceiptRow {
  id: number
  ooid: string | null
  series_id: number
  box_name: string
  fingerprint: string
  seed_hash: string
  server_seed: string
  revealed_at: number | null
  client_seed: string
  nonce: number
  ensure_count: number
  guaranteed: number
  tag: PrizeTier
  item_id: number
  goods_name: string
  created_at: number
}

const RECEIPT_SELECT = `
  SELECT p.id, o.ooid, p.series_id, s.box_name, v.fingerprint, f.seed_hash, f.server_seed, f.revealed_at, p.client_seed, p.nonce,
         p.ensure_count, p.guaranteed, p.tag, p.item_id, i.goods_name, p.created_at
  FROM box_prizes p
  JOIN odds_versions v ON v.id = p.odds_version_id
  JOIN fair_seeds f ON f.id = p.seed_id
  JOIN box_series s ON s.id = p.series_id
  JOIN box_items i ON i.id = p.item_id
  LEFT JOIN box_orders o ON o.id = p.order_id`

function toReceipt(r: ReceiptRow): DrawReceipt {
  return {
    id: r.id,
    ooid: r.ooid ?? '',
    series_id: r.series_id,
    box_name: r.box_name,
    fingerprint: r.fingerprint,
    seed_hash: r.seed_hash,
    client_seed: r.client_seed,
    nonce: r.nonce,
    ensure_count: r.ensure_count,
    guaranteed: r.guaranteed === 1,
    tag: r.tag,
    item_id: r.item_id,
    goods_name: r.goods_name,
    created_at: r.created_at,
    // a seed in use stays secret: its draws can be checked once it is revealed
    server_seed: r.revealed_at !== null ? r.server_seed : '',
  }
}

/** The receipts of one of the user's orders, in draw order. */
export function orderReceipts(db: DB, userId: number, ooid: string): DrawReceipt[] {
  const o = db.prepare('SELECT id FROM box_orders WHERE ooid = ? AND user_id = ?').get(ooid, userId) as { id: number } | undefined
  if (!o) throw new Refusal('订单不存在')
  return (db.prepare(`${RECEIPT_SELECT} WHERE p.order_id = ? ORDER BY p.seq`).all(o.id) as ReceiptRow[]).map(toReceipt)
}

/**
 * The user's latest receipts, newest first: of the latest paid orders and opened cabinet boxes
 * (read through their own indexes; a draw writes no index of its prizes by user).
 */
export function latestReceipts(db: DB, userId: number, limit = 50): DrawReceipt[] {
  return (
    db
      .prepare(
        `${RECEIPT_SELECT} WHERE p.id IN (
           SELECT id FROM box_prizes WHERE order_id IN (SELECT id FROM box_orders WHERE user_id = ? AND status = 'paid' ORDER BY id DESC LIMIT ?)
           UNION ALL
           SELECT id FROM box_prizes WHERE cabinet_id IN (SELECT id FROM cabinet_boxes WHERE user_id = ? AND opened = 1 ORDER BY id DESC LIMIT ?)
         ) AND p.user_id = ? ORDER BY p.id DESC LIMIT ?`,
      )
      .all(userId, limit, userId, limit, userId, limit) as ReceiptRow[]
  ).map(toReceipt)
}

/** Every receipt of one of the user's seeds (by its hash), in nonce order: what "验证" checks after "更换种子". */
export function seedReceipts(db: DB, userId: number, seedHash: string, limit = 1000): DrawReceipt[] {
  const seed = db.prepare('SELECT id FROM fair_seeds WHERE user_id = ? AND seed_hash = ?').get(userId, seedHash) as { id: number } | undefined
  if (!seed) throw new Refusal('该种子不存在')
  return (
    db
      .prepare(
        `${RECEIPT_SELECT} WHERE p.id IN (
           SELECT id FROM box_prizes WHERE order_id IN (SELECT id FROM box_orders WHERE user_id = ? AND status = 'paid')
           UNION ALL
           SELECT id FROM box_prizes WHERE cabinet_id IN (SELECT id FROM cabinet_boxes WHERE user_id = ? AND opened = 1)
         ) AND p.seed_id = ? ORDER BY p.nonce LIMIT ?`,
      )
      .all(userId, userId, seed.id, limit) as ReceiptRow[]
  ).map(toReceipt)
}

/** The receipt of one of the user's prizes (by box_prizes id). */
export function receiptById(db: DB, userId: number, prizeId: number): DrawReceipt | undefined {
  const r = db.prepare(`${RECEIPT_SELECT} WHERE p.id = ? AND p.user_id = ?`).get(prizeId, userId) as ReceiptRow | undefined
  return r && toReceipt(r)
}
