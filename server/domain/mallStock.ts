import type { DB } from '../db'

/** What a closing order says about the mall pieces it held. */
export interface HeldMallPieces {
  source: string
  num: number
  mall_goods_id?: number | null
}

/**
 * Gives a closing mall order's pieces back to stock (other orders hold none). Runs inside the
 * step that closes the order (the order is closed once, so its pieces return once).
 */
export function returnMallStock(db: DB, o: HeldMallPieces): void {
  if (o.source !== 'mall' || !o.mall_goods_id) return
  db.prepare('UPDATE mall_goods SET stock = stock + ? WHERE id = ?').run(o.num, o.mall_goods_id)
}
