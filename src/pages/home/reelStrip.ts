import type { BoxItem } from '@contract/endpoints/box'
import { frameOf } from './prizeTiers'

/** One card of the strip. */
export interface ReelEntry {
  id: number | string
  image: string
  goods_name: string
  goods_pirce: string
  tag: string
  bg: string
  /** a real pool item (not a decoy) */
  real?: boolean
}

/** Card pitch on the strip (258 rpx card + 24 rpx gap). */
export const CARD_PITCH = 282

/**
 * The strip of a pool: decoys (ids 10000 + k), then the real items, copies of the decoys in
 * front until it holds 40 entries (at most 40 copies), and the decoys once more at the end.
 */
export function getBox(shop: readonly BoxItem[] | null | undefined): ReelEntry[] {
  const items = Array.isArray(shop) ? shop : []
  const decoys = (): ReelEntry[] =>
    items.map((it, k) => ({ id: 10000 + k, image: it.image, goods_name: it.goods_name, goods_pirce: it.goods_pirce, tag: it.tag, bg: frameOf(it.tag) }))
  const real: ReelEntry[] = items.map((it) => ({
    id: it.id,
    image: it.image,
    goods_name: it.goods_name,
    goods_pirce: it.goods_pirce,
    tag: it.tag,
    bg: frameOf(it.tag),
    real: true,
  }))
  let strip = [...decoys(), ...real]
  for (let i = 0; i < 40 && strip.length < 40; i++) strip = [...decoys(), ...strip]
  return [...strip, ...decoys()]
}

/**
 * Where the strip stops: the winning card is the real item whose id equals `winningId` (ids
 * compared as texts, decoys never count), −1 when none; `random` gives a fraction in [0, 1).
 */
export function preMoveOffset(strip: readonly ReelEntry[], winningId: unknown, random: () => number = Math.random): { index: number; moveX: number } {
  const want = String(winningId ?? '')
  const index = strip.findIndex((e) => e.real === true && String(e.id) === want)
  const r = Math.floor(141 * random()) + 120
  return { index, moveX: -CARD_PITCH * index - 1 + r + 50 }
}
