import type { Api, Services } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import { fail, ok, Refusal, yuan } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { putSetting } from '../lib/documents'
import {
  assetUrl,
  boxOrderByOoid,
  cabinetPrizes,
  drawPrizes,
  drawTrial,
  ensureCount,
  orderPrizes,
  seriesById,
  tierRank,
  toDrawPrizes,
  type ItemRow,
  type SeriesRow,
} from '../lib/draw'
import { TIER_KEYS, type BoxItem } from '../../contract/endpoints/box'
import type { BoxesByTier, BoxSeriesDetail, EnsureBox, ItemDetail } from '../../contract/endpoints/reel'

const base = (s: Services, req: Parameters<Services['origin']>[0]) => s.origin(req) + 'manghe/'

/** The items of a series on sale, best tier first, then in the series' own order. */
function poolItems(db: DB, seriesId: number): ItemRow[] {
  const rows = db.prepare('SELECT * FROM box_items WHERE series_id = ? AND status = 1 ORDER BY sort, id').all(seriesId) as ItemRow[]
  return rows.sort((a, b) => tierRank(a.tag) - tierRank(b.tag))
}

function boxItem(r: ItemRow, b: string): BoxItem {
  return { id: r.id, image: assetUrl(b, r.image), goods_name: r.goods_name, goods_pirce: yuan(r.goods_pirce), tag: r.tag }
}

function seriesDetail(s: SeriesRow, b: string, userEnsure: number): BoxSeriesDetail {
  return {
    id: s.id,
    price: yuan(s.price),
    box_name: s.box_name,
    box_banner_images: assetUrl(b, s.box_banner_images),
    is_ensure: s.is_ensure === 1 && s.ensure_num > 0 ? 1 : 0,
    ensure_desc: s.ensure_desc,
    ensure_num: s.ensure_num,
    user_ensure_num: userEnsure,
    probability_cs: s.probability_cs,
    probability_ss: s.probability_ss,
    probability_xy: s.probability_xy,
    probability_gj: s.probability_gj,
    probability_yc: s.probability_yc,
    probability_cz: s.probability_cz,
  }
}

/** A series that can be shown (on sale), or a refusal. */
function shownSeries(db: DB, seriesId: number): SeriesRow {
  const s = seriesById(db, seriesId)
  if (!s || s.status !== 1) throw new Refusal('盲盒不存在')
  return s
}

/**
 * Opens one cabinet box of the user, once: marks it opened and draws its prize into the
 * warehouse in one transaction; a second call (or a concurrent one) is refused.
 */
export function openCabinetBox(db: DB, userId: number, cabinetId: number) {
  return db.transaction(() => {
    const box = db.prepare('SELECT id, user_id, boxfl_id, opened FROM cabinet_boxes WHERE id = ?').get(cabinetId) as
      | { id: number; user_id: number; boxfl_id: number; opened: number }
      | undefined
    if (!box || box.user_id !== userId) throw new Refusal('盲盒不存在')
    const took = db.prepare('UPDATE cabinet_boxes SET opened = 1, opened_at = ? WHERE id = ? AND user_id = ? AND opened = 0').run(now(), box.id, userId)
    if (took.changes !== 1) throw new Refusal('该盲盒已开启')
    drawPrizes(db, { userId, seriesId: box.boxfl_id, num: 1, cabinetId: box.id })
    return cabinetPrizes(db, box.id)
  })()
}

export function register(api: Api, services: Services): void {
  // the pool of a series with its record; the guarantee progress is the caller's own when signed in
  api.public('box/getboxshop', v.object({ id: id('盲盒') }), ({ db, params, user, req }) => {
    const s = shownSeries(db, params.id)
    const b = base(services, req)
    const items = poolItems(db, s.id)
    const prices = items.map((i) => i.goods_pirce)
    return ok(
      {
        shop: items.map((i) => boxItem(i, b)),
        mh: seriesDetail(s, b, user ? ensureCount(db, user.id, s.id) : 0),
        zd: yuan(prices.length ? Math.min(...prices) : 0),
        zg: yuan(prices.length ? Math.max(...prices) : 0),
        znum: items.length,
      },
      '获取成功',
    )
  })

  api.public('box/getboxs', v.object({ id: id('盲盒') }), ({ db, params, req }) => {
    const s = shownSeries(db, params.id)
    const b = base(services, req)
    const out: BoxesByTier = { cs: [], ss: [], xy: [], gj: [], yc: [], cz: [] }
    for (const i of poolItems(db, s.id)) {
      const key = TIER_KEYS[i.tag]
      if (key) out[key].push({ id: i.id, image: assetUrl(b, i.image), goods_name: i.goods_name, goods_pirce: yuan(i.goods_pirce) })
    }
    return ok(out, '获取成功')
  })

  api.public('box/getshop', v.object({ id: id('商品') }), ({ db, params, req }) => {
    const i = db.prepare('SELECT * FROM box_items WHERE id = ? AND status = 1').get(params.id) as ItemRow | undefined
    if (!i) return fail('商品不存在')
    const b = base(services, req)
    let pictures: string[] = []
    try {
      const parsed: unknown = JSON.parse(i.images || '[]')
      if (Array.isArray(parsed)) pictures = parsed.filter((p): p is string => typeof p === 'string' && p !== '')
    } catch {
      pictures = []
    }
    if (!pictures.length) pictures = [i.image]
    const data: ItemDetail = {
      image: pictures.map((p) => assetUrl(b, p)),
      goods_pirce: yuan(i.goods_pirce),
      luckycoin: i.luyck,
      goods_name: i.goods_name,
      ms: i.ms ?? null,
    }
    return ok(data, '获取成功')
  })

  // a trial batch: the same odds as a paid draw, recorded nowhere
  api.public('index/sgetone', v.object({ boxid: id('盲盒'), num: int('试玩数量', 1, 10) }), ({ db, params, req }) => {
    if (![1, 3, 5, 10].includes(params.num)) return fail('试玩数量只能是1、3、5或10')
    return ok(drawTrial(db, params.boxid, params.num, base(services, req)), '获取成功')
  })

  // the prizes stored for a paid order, only for its owner
  api.user('index/getone', v.object({ ooid: str('订单号', 64, 1) }), ({ db, user, params, req }) => {
    const o = boxOrderByOoid(db, user.id, params.ooid)
    if (!o) return fail('订单不存在')
    if (o.status !== 'paid') return fail('订单未支付')
    return ok({ data: toDrawPrizes(orderPrizes(db, o.id), base(services, req)) }, '获取成功')
  })

  api.user('index/getonea', v.object({ id: id('盲盒') }), ({ db, user, params, req }) =>
    ok({ data: toDrawPrizes(openCabinetBox(db, user.id, params.id), base(services, req)) }, '开启成功'),
  )

  // what an opened cabinet box gave, read again without opening anything
  api.user('box/cabinetresult', v.object({ id: id('盲盒') }), ({ db, user, params, req }) => {
    const box = db.prepare('SELECT user_id, opened FROM cabinet_boxes WHERE id = ?').get(params.id) as { user_id: number; opened: number } | undefined
    if (!box || box.user_id !== user.id) return fail('盲盒不存在')
    if (!box.opened) return fail('盲盒尚未开启')
    return ok({ data: toDrawPrizes(cabinetPrizes(db, params.id), base(services, req)) }, '获取成功')
  })

  // series with a guarantee, each with a preview of its best prizes
  api.public('box/getensurebox', undefined, ({ db, req }) => {
    const b = base(services, req)
    const rows = db.prepare('SELECT * FROM box_series WHERE status = 1 AND is_ensure = 1 AND ensure_num > 0 ORDER BY sort, id').all() as SeriesRow[]
    const list: EnsureBox[] = rows.map((s) => ({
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

const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The play rules shown on the rules page. */
export const PLAY_RULES = `<h3>玩法规则</h3>${P(
  '1. 选择心仪的盲盒系列，点击“开盒”并选择开盒数量（1、3、5或10发），支付成功后即可开启盲盒。',
  '2. 每个盲盒必出奖池中的一件商品，无空盒；奖品分为传说、史诗、稀有、高级、隐藏、超值六个档位，各档位概率在盲盒详情页公示。',
  '3. 多连开享受限时立减优惠；奇屿币可抵扣开盒金额，最多抵扣原价的10%；优惠券按使用规则抵扣。',
  '4. 开出的奖品自动存入“仓库”，可申请发货，也可按页面显示的数量兑换为奇屿币。',
  '5. 参与保底的盲盒，累计开盒达到保底次数时必出保底档位及以上的奖品。',
  '6. 免费试玩结果仅供参考，不计入仓库和保底进度。',
  '7. 未满18周岁的用户请在监护人的指导下使用。',
)}`

/** Descriptions with pictures sized by the editor, inline widths and self-closing breaks. */
function richDescription(name: string, picture: string): string {
  return [
    `<p style="width: 640px;font-size:15px;color:#333;">${name}，官方正品，全新未拆封。</p>`,
    `<img src="/manghe/${picture}" width="640" height="640" style="margin:0 auto;border:0" alt="${name}"/>`,
    '<br/>',
    '<h4>规格参数</h4>',
    `<table style="width:600px;"><tr><td>商品名称</td><td>${name}</td></tr><tr><td>发货方式</td><td>快递包邮（偏远地区除外）</td></tr></table>`,
    "<IMG SRC='/manghe/" + picture.replace(/(\.[a-z0-9]+)$/i, 'b$1') + "' WIDTH='640' STYLE='width:640px'>",
    '<p><strong>温馨提示：</strong>图片仅供参考，请以实物为准。</p>',
  ].join('')
}

export function seed(db: DB): void {
  putSetting(db, 'wfgz', PLAY_RULES)
  // give the prizes without a description one in the editor's markup
  const rows = db.prepare("SELECT id, goods_name, image FROM box_items WHERE ms IS NULL AND tag IN ('supreme', 'rare')").all() as {
    id: number
    goods_name: string
    image: string
  }[]
  const upd = db.prepare('UPDATE box_items SET ms = ? WHERE id = ?')
  for (const r of rows) if (!/^https?:/i.test(r.image)) upd.run(richDescription(r.goods_name, r.image), r.id)
}
