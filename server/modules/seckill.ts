/*
 * Serves the flash-sale screens: the day's slots, the goods of one slot, a product's details, the
 * purchase and the recent buyers. The handlers keep no state of their own; they read or buy
 * through the seckill rules, then shape the rows into replies, with amounts passed through yuan
 * and picture paths joined to the request's origin. Only gopay takes a signed-in user, whose id
 * goes to buyPiece with the chosen goods.
 */
import type { Api, Services } from '../lib/api'
import type { SeckillGoods, SeckillGoodsDetail, SeckillSlot } from '../../contract/endpoints/seckill'
import { now } from '../db'
import { ok, Refusal, yuan } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import { buyPiece, goodsById, latestPurchases, slotGoods, slotNamed, stockLeft, todaysSlots } from '../domain/seckill'

const TIPS = { running: '抢购中', coming: '即将开始' }

function imagesOf(json: string, fallback: string): string[] {
  try {
    // Valid JSON can still be unusable: '{}' isn't an array and '[]' has no pictures, so both fall
    // through to the fallback as a list of one.
    const list = JSON.parse(json) as unknown
    if (Array.isArray(list) && list.length) return list.filter((x): x is string => typeof x === 'string')
  } catch {
    // a broken list shows the card's picture
  }
  return [fallback]
}

export function register(api: Api, services: Services): void {
  const assets = (req: Parameters<Services['origin']>[0]) => services.origin(req) + 'manghe/'

  // slots, goods, details and the buyers' list answer guests too
  api.public('seckill/index', undefined, ({ db }) => {
    const slots: SeckillSlot[] = todaysSlots(db, now(db)).map((s) => ({
      id: s.id,
      skname: s.skname,
      is_start: s.running,
      next: s.next,
      tips: s.running ? TIPS.running : TIPS.coming,
    }))
    return ok(slots, slots.length ? '获取成功' : '今日秒杀已结束')
  })

  api.public('seckill/getseckillgoods', v.object({ skid: id('场次'), skname: str('场次', 10, 1) }), ({ db, params, req }) => {
    // One reading of the clock serves the slot lookup and every stock count, so the figures of a
    // reply all belong to the same moment.
    const at = now(db)
    const slot = slotNamed(db, params.skid, params.skname, at)
    const base = assets(req)
    const goods: SeckillGoods[] = slotGoods(db, slot.id).map((g) => {
      const stock = stockLeft(db, g, at)
      // goods_price adds freight to the price as stored numbers and formats the sum once: 990 and
      // 800 give yuan(1790).
      return {
        id: g.id,
        name: g.name,
        image_text: assetUrl(base, g.image),
        tag_name: g.tag_name,
        price: yuan(g.price),
        line_price: yuan(g.line_price),
        stock,
        is_start: slot.running,
        goods_price: yuan(g.price + g.freight),
        freight: yuan(g.freight),
      }
    })
    return ok(goods, '获取成功')
  })

  api.public('seckill/getgoodsdetail', v.object({ id: id('商品') }), ({ db, params, req }) => {
    const g = goodsById(db, params.id)
    if (!g) throw new Refusal('商品不存在')
    const base = assets(req)
    const detail: SeckillGoodsDetail = { images: imagesOf(g.images, g.image).map((p) => assetUrl(base, p)), price: yuan(g.price), name: g.name }
    if (g.content) detail.content = g.content
    return ok(detail, '获取成功')
  })

  api.user(
    'seckill/gopay',
    v.object({ addresid: id('地址'), goods_id: id('商品'), skname: str('场次', 10, 1), terminal: v.optional(int('终端', 1, 9), 2) }),
    ({ db, user, params }) => {
      // The buyer comes from the session, not from the params, so a request can't buy in another
      // user's name.
      const { ooid } = buyPiece(db, { userId: user.id, goodsId: params.goods_id, skname: params.skname, addressId: params.addresid, terminal: params.terminal })
      return ok(null, '支付成功', { ooid })
    },
  )

  api.public('seckill/orderrecord', undefined, ({ db, req }) => {
    const base = assets(req)
    return ok(
      latestPurchases(db, 30).map((p) => ({
        user_avatar: p.avatar ? assetUrl(base, p.avatar) : base + 'head.jpg',
        title: `${p.buyer} 抢到了 ${p.name}`,
        image: assetUrl(base, p.image),
      })),
      '获取成功',
    )
  })
}
