import type { Api, Services } from '../lib/api'
import { fail, ok, yuan } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { drawableSeries, drawTrial, ensureCount, toDrawPrizes, type ItemRow, type SeriesRow } from '../domain/draws'
import { assetUrl } from '../lib/assetUrl'
import { PRIZE_TIERS, TIER_KEYS, type BoxItem, type PrizeTier } from '../../contract/endpoints/box'
import { percentText, TIER_LABELS } from '../../contract/fair'
import { versionInForce } from '../domain/odds'
import type { DB } from '../db'
import type { BoxesByTier, BoxSeriesDetail, EnsureBox, ItemDetail } from '../../contract/endpoints/reel'
import { guaranteeSeries, itemOnSale, itemPictures, poolItems } from '../domain/catalogue'
import { paidOrderPrizes } from '../domain/boxOrders'
import { openCabinetBox, openedBoxPrizes } from '../domain/cabinet'

const base = (s: Services, req: Parameters<Services['origin']>[0]) => s.origin(req) + 'manghe/'

/**
 * The full item shape of the pool list; the tier lists and the guarantee previews build smaller
 * ones of their own.
 */
function boxItem(r: ItemRow, b: string): BoxItem {
  return { id: r.id, image: assetUrl(b, r.image), goods_name: r.goods_name, goods_pirce: yuan(r.goods_pirce), tag: r.tag }
}

function seriesDetail(db: DB, s: SeriesRow, b: string, userEnsure: number): BoxSeriesDetail {
  // every figure of odds is the version in force; a series without one shows none and does not sell
  const ver = versionInForce(db, s.id)
  const w = ver?.content.weights ?? PRIZE_TIERS.map(() => 0)
  const pct = (tag: PrizeTier) => percentText(w[PRIZE_TIERS.indexOf(tag)])
  const g = ver?.content.guarantee ?? null
  return {
    id: s.id,
    price: yuan(s.price),
    box_name: s.box_name,
    box_banner_images: assetUrl(b, s.box_banner_images),
    is_ensure: g ? 1 : 0,
    // the rule as the version in force states it, never a text kept beside it that could go stale
    ensure_desc: g ? `${g.after}抽必出${TIER_LABELS[g.tag]}及以上` : '',
    ensure_num: g?.after ?? 0,
    user_ensure_num: userEnsure,
    probability_cs: pct('legend'),
    probability_ss: pct('supreme'),
    probability_xy: pct('rare'),
    probability_gj: pct('normal'),
    probability_yc: pct('yincang'),
    probability_cz: pct('chaozhi'),
    fingerprint: ver?.fingerprint ?? '',
  }
}

export function register(api: Api, services: Services): void {
  // the pool of a series with its record; the guarantee progress is the caller's own when signed in
  api.public('box/getboxshop', v.object({ id: id('盲盒') }), ({ db, params, user, req }) => {
    const s = drawableSeries(db, params.id)
    const b = base(services, req)
    const items = poolItems(db, s.id)
    const prices = items.map((i) => i.goods_pirce)
    return ok(
      {
        shop: items.map((i) => boxItem(i, b)),
        mh: seriesDetail(db, s, b, user ? ensureCount(db, user.id, s.id) : 0),
        zd: yuan(prices.length ? Math.min(...prices) : 0),
        zg: yuan(prices.length ? Math.max(...prices) : 0),
        znum: items.length,
      },
      '获取成功',
    )
  })

  api.public('box/getboxs', v.object({ id: id('盲盒') }), ({ db, params, req }) => {
    const s = drawableSeries(db, params.id)
    const b = base(services, req)
    const out: BoxesByTier = { cs: [], ss: [], xy: [], gj: [], yc: [], cz: [] }
    for (const i of poolItems(db, s.id)) {
      const key = TIER_KEYS[i.tag]
      if (key) out[key].push({ id: i.id, image: assetUrl(b, i.image), goods_name: i.goods_name, goods_pirce: yuan(i.goods_pirce) })
    }
    return ok(out, '获取成功')
  })

  api.public('box/getshop', v.object({ id: id('商品') }), ({ db, params, req }) => {
    const i = itemOnSale(db, params.id)
    if (!i) return fail('商品不存在')
    const b = base(services, req)
    const data: ItemDetail = {
      image: itemPictures(i).map((p) => assetUrl(b, p)),
      goods_pirce: yuan(i.goods_pirce),
      luckycoin: i.luyck,
      goods_name: i.goods_name,
      ms: i.ms ?? null,
    }
    return ok(data, '获取成功')
  })

  // a trial batch: the same odds as a paid draw, recorded nowhere
  api.public('index/sgetone', v.object({ boxid: id('盲盒'), num: int('试玩数量', 1, 10) }), ({ db, params, req }) =>
    ok(drawTrial(db, params.boxid, params.num, base(services, req)), '获取成功'),
  )

  // the prizes stored for a paid order, only for its owner
  api.user('index/getone', v.object({ ooid: str('订单号', 64, 1) }), ({ db, user, params, req }) =>
    ok({ data: toDrawPrizes(paidOrderPrizes(db, user.id, params.ooid), base(services, req)) }, '获取成功'),
  )

  api.user('index/getonea', v.object({ id: id('盲盒') }), ({ db, user, params, req }) =>
    ok({ data: toDrawPrizes(openCabinetBox(db, user.id, params.id), base(services, req)) }, '开启成功'),
  )

  // what an opened cabinet box gave, read again without opening anything
  api.user('box/cabinetresult', v.object({ id: id('盲盒') }), ({ db, user, params, req }) =>
    ok({ data: toDrawPrizes(openedBoxPrizes(db, user.id, params.id), base(services, req)) }, '获取成功'),
  )

  // series with a guarantee, each with a preview of its best prizes
  api.public('box/getensurebox', undefined, ({ db, req }) => {
    const b = base(services, req)
    const list: EnsureBox[] = guaranteeSeries(db).map((s) => ({
      id: s.id,
      box_name: s.box_name,
      price: yuan(s.price),
      goods: poolItems(db, s.id)
        .slice(0, 5)
        .map((i) => ({ image: assetUrl(b, i.image), goods_pirce: yuan(i.goods_pirce), tag: i.tag })),
    }))
    return ok(list, '获取成功')
  })
}
