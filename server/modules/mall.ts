/*
 * Serves the mall: banners, categories, goods lists, one article's details, and the order that
 * starts an alipay payment. Reading endpoints are public and share `base` for picture addresses,
 * and the paged lists share `card` and `page` too, so their entries look alike. `shop/gopay` needs
 * a user and only places the order; the payment's outcome arrives through the handler that
 * `handleMallPayments` ties in at registration.
 */
import type { Api, Services } from '../lib/api'
import type { GoodsCard } from '../../contract/endpoints/mall'
import { fail, ok, yuan } from '../lib/reply'
import { id, int, oneOf, str, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import {
  allGoodsPage,
  banners,
  categories,
  categoryPage,
  goodsOnSale,
  goodsOnSaleById,
  handleMallPayments,
  picturesOf,
  placeMallOrder,
  REMARK_MAX,
  type MallGoodsRow,
} from '../domain/mall'

const base = (s: Services, req: Parameters<Services['origin']>[0]) => s.origin(req) + 'manghe/'

/**
 * `pirce` goes through `yuan` while `c_pirce` is handed on as stored, so the two must not be
 * treated alike.
 */
const card = (g: MallGoodsRow, b: string): GoodsCard => ({
  id: g.id,
  images: picturesOf(g).map((p) => assetUrl(b, p)),
  goods_name: g.goods_name,
  pirce: yuan(g.pirce),
  c_pirce: g.c_pirce,
})

const page = () => v.optional(int('页码', 1, 100000), 1)

export function register(api: Api, services: Services): void {
  handleMallPayments(services.payments)

  api.public('shop/getbanner', undefined, ({ db, req }) => {
    const b = base(services, req)
    return ok(
      banners(db).map((r) => ({ image: assetUrl(b, r.image), tag: r.tag })),
      '获取成功',
    )
  })

  api.public('shop/getshopsy', undefined, ({ db, req }) => {
    const b = base(services, req)
    return ok(
      categories(db).map((c) => ({ id: c.id, flname: c.flname, image: assetUrl(b, c.image) })),
      '获取成功',
    )
  })

  api.public('shop/getshoplist', v.object({ p: page() }), ({ db, req, params }) => {
    const b = base(services, req)
    return ok(
      allGoodsPage(db, params.p).map((g) => card(g, b)),
      '获取成功',
    )
  })

  api.public('shop/getshopfl', undefined, ({ db, req }) => {
    const b = base(services, req)
    const byCategory = new Map<number, MallGoodsRow[]>()
    // Groups the goods after a single query instead of one per category, keeping their order.
    // Goods of categories 3, 5, 3 become 3 with the first and third, 5 with the second.
    for (const g of goodsOnSale(db)) byCategory.set(g.category_id, [...(byCategory.get(g.category_id) ?? []), g])
    // The categories lead here: one without goods stays in the reply with an empty `foods`, and
    // goods whose category is not listed do not appear.
    return ok(
      categories(db).map((c) => ({
        id: c.id,
        flname: c.flname,
        foods: (byCategory.get(c.id) ?? []).map((g) => ({ id: g.id, image: assetUrl(b, picturesOf(g)[0] ?? ''), goods_name: g.goods_name })),
      })),
      '获取成功',
    )
  })

  api.public(
    'shop/getshops',
    v.object({
      p: page(),
      fid: id('分类'),
      order: v.optional(oneOf('排序方式', [0, 1, 2] as const), 0),
      type: v.optional(oneOf('排序方向', ['', 'asc', 'desc'] as const), ''),
    }),
    ({ db, req, params }) => {
      const b = base(services, req)
      const rows = categoryPage(db, params.fid, params.p, params.order, params.type)
      // the list shows its empty notice for a refusal only, so a page without goods is one
      if (!rows.length) return fail(params.p === 1 ? '暂无商品' : '没有更多了')
      return ok(
        rows.map((g) => card(g, b)),
        '获取成功',
      )
    },
  )

  api.public('shop/getshop', v.object({ sid: id('商品') }), ({ db, req, params }) => {
    const b = base(services, req)
    const g = goodsOnSaleById(db, params.sid)
    // The picture list is named `image` here but `images` in `card`, so the two shapes cannot be
    // swapped without breaking clients.
    return ok(
      {
        id: g.id,
        image: picturesOf(g).map((p) => assetUrl(b, p)),
        goods_name: g.goods_name,
        pirce: yuan(g.pirce),
        c_pirce: g.c_pirce,
        gooddetails: g.gooddetails,
        stock: g.stock,
        freight: yuan(g.freight),
      },
      '获取成功',
    )
  })

  api.user(
    'shop/gopay',
    v.object({
      shopid: id('商品'),
      num: int('购买数量', 1),
      payfs: v.pipe(v.string('商城订单仅支持支付宝支付'), v.picklist(['alipay'] as const, '商城订单仅支持支付宝支付')),
      addresid: id('地址'),
      desc: v.optional(str('备注', REMARK_MAX), ''),
      terminal: v.optional(int('终端', 1, 9), 2),
    }),
    ({ db, user, params, paySecret }) => {
      // The buyer is taken from the session, never from the parameters. Quantity has no upper
      // limit in the schema, so any limit by stock is up to `placeMallOrder`.
      const { order, orderInfo } = placeMallOrder(db, paySecret, {
        userId: user.id,
        goodsId: params.shopid,
        num: params.num,
        addressId: params.addresid,
        remark: params.desc,
        terminal: params.terminal,
      })
      // The schema admits alipay alone, so unlike the box checkout there is no reply for an order
      // already paid.
      return ok(orderInfo, '请支付', { ooid: order.out_trade_no })
    },
  )
}
