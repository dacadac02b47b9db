/*
 * Registers the shop requests: goods and their stock, categories, banners, and the time slots with
 * their flash-sale goods. Each save passes the staff member and address to ../mall, then reads the
 * data again for the reply. Goods answer with their own detail, while categories, banners and
 * slots answer with the whole list, so the page can replace what it shows. Picture and price rules
 * are shared with the series room.
 */
import type { AdminApi } from '../api'
import type { Services } from '../../lib/api'
import { id, int, oneOf, str, v } from '../../lib/schema'
import {
  correctStock,
  goodsDetail,
  listBanners,
  listCategories,
  listGoods,
  listSlots,
  saveBanner,
  saveCategory,
  saveGoods,
  saveSlot,
  saveSlotGoods,
  stockLedger,
} from '../mall'
import { paging, reason, version } from './fields'
import { picture, yuanText } from './series'

/**
 * Minutes counted from midnight, so 510 is 08:30. The upper bound is 1440 and not 1439, which lets
 * a slot end at the close of the day.
 */
const minute = (label: string) => int(label, 0, 1440)

export function register(api: AdminApi, services: Services): void {
  // Built per request, since the origin depends on it; the parameter type is borrowed from
  // Services so the two stay in step.
  const base = (req: Parameters<Services['origin']>[0]) => services.origin(req) + 'manghe/'

  // The status may be 0, 1 or an empty string, which is also the default, so 0 stays distinct from
  // no choice. The sort columns are a closed list, and any other name is refused here.
  api.on(
    'mall/goods',
    v.object({
      q: v.optional(str('名称', 40)),
      category_id: v.optional(int('分类', 0)),
      status: v.optional(v.union([v.literal(''), oneOf('状态', [0, 1] as const)]), ''),
      sort: v.optional(oneOf('排序', ['id', 'stock', 'pirce', 'sort'] as const), 'sort'),
      order: v.optional(oneOf('排序方向', ['asc', 'desc'] as const), 'asc'),
      ...paging,
    }),
    ({ db, params, req }) => listGoods(db, params, params.page, params.size, base(req)),
  )
  api.on('mall/goodsdetail', v.object({ id: id('商品') }), ({ db, params, req }) => goodsDetail(db, params.id, base(req)))
  // The inner saveGoods runs first, and its result is the id to read back. The id in the params
  // cannot serve for that, as it is absent when the item is new. The id, version and opening stock
  // are optional because one schema covers creating and editing.
  api.on(
    'mall/savegoods',
    v.object({
      id: v.optional(id('商品')),
      version: v.optional(version()),
      category_id: id('商品分类'),
      goods_name: str('商品名称', 60, 1),
      images: v.pipe(v.array(picture('商品图片'), '商品图片格式不正确'), v.maxLength(9, '商品图片最多9张')),
      pirce: yuanText('售价'),
      c_pirce: int('奇屿币价', 0, 100_000_000),
      freight: yuanText('运费'),
      gooddetails: str('商品详情', 20_000),
      sort: int('排序', 0, 9999),
      status: oneOf('状态', [0, 1] as const),
      stock: v.optional(int('初始库存', 0, 1_000_000)),
    }),
    ({ db, staff, address, params, req }) => goodsDetail(db, saveGoods(db, staff, address, params), base(req)),
  )
  // Stock is corrected by a signed difference, not by a new total: for 3 items missing, the delta
  // is -3. A reason is required, which saving goods does not ask for.
  api.on(
    'mall/stock',
    v.object({ id: id('商品'), delta: int('调整数量', -1_000_000, 1_000_000), reason: reason(), version: version() }),
    ({ db, staff, address, params, req }) => {
      correctStock(db, staff, address, params.id, params.delta, params.reason, params.version)
      return goodsDetail(db, params.id, base(req))
    },
  )
  api.on('mall/stockledger', v.object({ id: id('商品'), ...paging }), ({ db, params }) => stockLedger(db, params.id, params.page, params.size))

  api.on('mall/categories', undefined, ({ db, req }) => listCategories(db, base(req)))
  // With neither id nor version required, the same request serves a new category and an existing
  // one.
  api.on(
    'mall/savecategory',
    v.object({
      id: v.optional(id('分类')),
      version: v.optional(version()),
      flname: str('分类名称', 20, 1),
      image: picture('分类图标'),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params, req }) => {
      saveCategory(db, staff, address, params)
      return listCategories(db, base(req))
    },
  )
  api.on('mall/banners', undefined, ({ db, req }) => listBanners(db, base(req)))
  api.on(
    'mall/savebanner',
    v.object({ id: v.optional(id('横幅')), version: v.optional(version()), image: picture('横幅图片'), tag: str('标签', 20), sort: int('排序', 0, 9999) }),
    ({ db, staff, address, params, req }) => {
      // The list is read only after the save, so the reply includes the banner just written.
      saveBanner(db, staff, address, params)
      return listBanners(db, base(req))
    },
  )

  api.on('mall/slots', undefined, ({ db, req }) => listSlots(db, base(req)))
  // Both times are minutes of the day, each held to 0 to 1440 on its own.
  api.on(
    'mall/saveslot',
    v.object({ id: v.optional(id('场次')), version: v.optional(version()), start_min: minute('开始时间'), end_min: minute('结束时间') }),
    ({ db, staff, address, params, req }) => {
      saveSlot(db, staff, address, params)
      return listSlots(db, base(req))
    },
  )
  api.on(
    'mall/saveslotgoods',
    v.object({
      id: v.optional(id('秒杀商品')),
      version: v.optional(version()),
      slot_id: id('场次'),
      name: str('商品名称', 60, 1),
      tag_name: str('标签', 20),
      image: picture('商品图片'),
      price: yuanText('秒杀价'),
      line_price: yuanText('原价'),
      freight: yuanText('运费'),
      daily_stock: int('每日库存', 0, 1_000_000),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params, req }) => {
      // The reply is the slot list and not the single item, so the page gets the same shape as
      // from mall/slots.
      saveSlotGoods(db, staff, address, params)
      return listSlots(db, base(req))
    },
  )
}
