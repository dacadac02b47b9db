import { drawAsync, fromHex, parseOdds, TIER_LABELS, type DrawReceipt, type OddsContent } from '@contract/fair'
import type { PrizeTier } from '@contract/endpoints/box'

/** The digests a check needs, handed in (WebCrypto in the browser, anything in a test). */
export interface CheckCrypto {
  /** SHA-256 of bytes, lowercase hex */
  sha256(bytes: Uint8Array): Promise<string>
  hmacSha256(key: Uint8Array, message: string): Promise<Uint8Array>
}

/** A published version as fetched by its fingerprint, or null when the service has none. */
export type VersionSource = (fingerprint: string) => Promise<{ canonical: string } | null | undefined>

/** What a receipt says, as far as a check reads it (a pasted receipt may carry only these). */
export type CheckedReceipt = Pick<DrawReceipt, 'fingerprint' | 'seed_hash' | 'client_seed' | 'nonce' | 'ensure_count' | 'tag' | 'item_id' | 'server_seed'> &
  Partial<Pick<DrawReceipt, 'id' | 'guaranteed' | 'goods_name' | 'box_name'>>

/** One way a receipt disagrees with its recomputation. */
export interface Difference {
  /** tier, item, fingerprint, seed hash, guarantee */
  what: 'tag' | 'item' | 'fingerprint' | 'seed' | 'guarantee' | 'version'
  label: string
  /** what the receipt says */
  stated: string
  /** what was found */
  found: string
}

export type CheckResult =
  | { status: 'match'; tag: PrizeTier; item_id: number; roll: number; guaranteed: boolean }
  | { status: 'differs'; differences: Difference[]; tag?: PrizeTier; item_id?: number; roll?: number }
  /** the check could not run: the seed is still secret, or the input is no receipt */
  | { status: 'unchecked'; reason: string }

const tierText = (t: string) => (t in TIER_LABELS ? TIER_LABELS[t as PrizeTier] : t || '（空）')

/**
 * Recomputes one receipt from its revealed seed and the published version it names: the seed's
 * SHA-256 against `seed_hash`, the version text's SHA-256 against `fingerprint`, then the draw
 * (tier, then item) against `tag` and `item_id`.
 */
export async function checkReceipt(r: CheckedReceipt, crypto: CheckCrypto, version: VersionSource): Promise<CheckResult> {
  if (!r || typeof r !== 'object') return { status: 'unchecked', reason: '不是开盒凭证' }
  const seedHex = String(r.server_seed ?? '')
    .trim()
    .toLowerCase()
  if (!seedHex) return { status: 'unchecked', reason: '该凭证的服务端种子尚未公开，请先“更换种子”' }
  const seed = fromHex(seedHex)
  if (!seed || seed.length === 0) return { status: 'unchecked', reason: '服务端种子须为十六进制文本' }
  const nonce = Number(r.nonce)
  const ensureCount = Number(r.ensure_count)
  if (!Number.isSafeInteger(nonce) || nonce < 0) return { status: 'unchecked', reason: 'nonce须为非负整数' }
  if (!Number.isSafeInteger(ensureCount) || ensureCount < 0) return { status: 'unchecked', reason: '保底计数须为非负整数' }

  const differences: Difference[] = []
  const seedHash = await crypto.sha256(seed)
  if (seedHash !== String(r.seed_hash ?? '').toLowerCase()) {
    differences.push({ what: 'seed', label: '种子哈希', stated: String(r.seed_hash ?? ''), found: seedHash })
  }

  const fingerprint = String(r.fingerprint ?? '').toLowerCase()
  const v = /^[0-9a-f]{64}$/.test(fingerprint) ? await version(fingerprint) : null
  if (!v) {
    differences.push({ what: 'version', label: '概率版本', stated: fingerprint || '（空）', found: '未找到该指纹的已公布版本' })
    return { status: 'differs', differences }
  }
  const found = await crypto.sha256(new TextEncoder().encode(v.canonical))
  if (found !== fingerprint) differences.push({ what: 'fingerprint', label: '概率指纹', stated: fingerprint, found })
  const odds: OddsContent | null = parseOdds(v.canonical)
  if (!odds) {
    differences.push({ what: 'version', label: '概率版本', stated: fingerprint, found: '版本文本不是规范格式' })
    return { status: 'differs', differences }
  }

  let out
  try {
    out = await drawAsync(crypto.hmacSha256, seed, String(r.client_seed ?? ''), nonce, odds, ensureCount)
  } catch {
    differences.push({ what: 'version', label: '概率版本', stated: fingerprint, found: '该版本无法重算这次抽取' })
    return { status: 'differs', differences }
  }
  if (out.tag !== r.tag) differences.push({ what: 'tag', label: '档位', stated: tierText(String(r.tag)), found: tierText(out.tag) })
  if (out.item_id !== Number(r.item_id)) differences.push({ what: 'item', label: '商品', stated: `#${r.item_id}`, found: `#${out.item_id}` })
  if (typeof r.guaranteed === 'boolean' && r.guaranteed !== out.guaranteed) {
    differences.push({ what: 'guarantee', label: '保底', stated: r.guaranteed ? '保底触发' : '未触发', found: out.guaranteed ? '保底触发' : '未触发' })
  }
  if (differences.length) return { status: 'differs', differences, tag: out.tag, item_id: out.item_id, roll: out.roll }
  return { status: 'match', tag: out.tag, item_id: out.item_id, roll: out.roll, guaranteed: out.guaranteed }
}

/**
 * The receipts typed or pasted on the screen: one receipt object, or a list of them. Null when
 * the text is not JSON of that shape.
 */
export function parseReceiptInput(text: string): CheckedReceipt[] | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const list = Array.isArray(v) ? v : [v]
  if (!list.length || !list.every((x) => x && typeof x === 'object' && !Array.isArray(x))) return null
  return list as CheckedReceipt[]
}

/** The fields of a receipt a check reads, in a fixed order: what the screen puts in its input. */
export function receiptInputText(receipts: readonly DrawReceipt[]): string {
  const keep = (r: DrawReceipt) => ({
    id: r.id,
    box_name: r.box_name,
    goods_name: r.goods_name,
    fingerprint: r.fingerprint,
    seed_hash: r.seed_hash,
    server_seed: r.server_seed,
    client_seed: r.client_seed,
    nonce: r.nonce,
    ensure_count: r.ensure_count,
    guaranteed: r.guaranteed,
    tag: r.tag,
    item_id: r.item_id,
  })
  return JSON.stringify(receipts.length === 1 ? keep(receipts[0]) : receipts.map(keep), null, 2)
}
