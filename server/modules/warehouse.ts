/*
 * Shows a user's won pieces and unopened boxes, and lets a piece be redrawn with a card or
 * exchanged. The handlers pass the session's user id to the warehouse rules with each call, then
 * turn stored picture paths into addresses under the request's origin.
 */
import type { Api, Services } from '../lib/api'
import type { WarehouseItem, WarehouseReply } from '../../contract/endpoints/warehouse'
import { formatShopTime } from '../../contract/time'
import { ok, yuan } from '../lib/reply'
import { id, int, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import type { PieceRow } from '../domain/pieces'
import { exchangePiece, hasExchanged, redrawPiece, warehousePieces } from '../domain/warehouse'
import { unopenedBoxes } from '../domain/cabinet'

/**
 * Picks the fields by name, so a column added to PieceRow doesn't reach the client until it is
 * listed here.
 */
function itemRecord(p: PieceRow & { prize_id: number }, assetBase: string): WarehouseItem {
  return {
    id: p.id,
    goods_image: assetUrl(assetBase, p.goods_image),
    goods_name: p.goods_name,
    status: p.status,
    luyck: p.luyck,
    hstime: formatShopTime(p.hstime),
    delivery_fee: yuan(p.delivery_fee),
    prize_id: p.prize_id,
  }
}

export function register(api: Api, services: Services): void {
  // status 0: the pieces in the warehouse; 1: the pieces exchanged for coins
  api.user('order/getmhorder', v.object({ status: v.optional(int('状态', 0, 1), 0) }), ({ db, user, params, req }) => {
    const rows = warehousePieces(db, user.id, params.status === 1 ? 'exchanged' : 'bag')
    const base = services.origin(req) + 'manghe/'
    // With no rows data is a bare empty array, so list and cck are both absent and a client must
    // test for that first. cck doesn't depend on the status asked for: it is 1 in either view once
    // the user has exchanged something.
    const data: WarehouseReply = rows.length ? { list: rows.map((p) => itemRecord(p, base)), cck: hasExchanged(db, user.id) ? 1 : 0 } : []
    return ok(data, '获取成功')
  })

  api.user('user/getbox', undefined, ({ db, user, req }) => {
    const base = services.origin(req) + 'manghe/'
    return ok(
      unopenedBoxes(db, user.id).map((b) => ({ ...b, box_banner_images: assetUrl(base, b.box_banner_images) })),
      '获取成功',
    )
  })

  // Two ids of different kinds travel together: cardid is the redraw card, id the piece it is used
  // on.
  api.user('index/getcard', v.object({ cardid: id('重抽卡'), id: id('物品') }), ({ db, user, params }) =>
    ok({ box_id: redrawPiece(db, user.id, params.cardid, params.id) }, '重抽成功'),
  )

  api.user('user/exchange', v.object({ id: id('物品') }), ({ db, user, params }) => ok(exchangePiece(db, user.id, params.id), '兑换成功'))
}
