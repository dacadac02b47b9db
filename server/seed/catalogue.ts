/*
 * Loads the box catalogue into the database: the series with their weights, displayed odds and
 * prizes first, then the play rules and a generated description for higher-tier prizes that have
 * none. The second step selects rows the first one inserted, so it has to run after it, as
 * seedDatabase does. Neither opens a transaction itself; seedDatabase wraps both in one.
 */
import type { DB } from '../db'
import { now } from '../db'
import { putSetting } from '../lib/documents'
import { DEFAULT_BI, DEFAULT_NEW_USER_SERIES } from '../domain/boxOrders'
import { BOX_SERIES_SEED } from './boxes'
import { P } from './markup'

/** The box series, their pools and the draw settings. */
export function seedBoxes(db: DB): void {
  const t = now(db)
  // w0 to w5 fill the weight columns from weight_legend to weight_chaozhi, and p0 to p5 the
  // probability columns from probability_cs to probability_cz, so s.weights has to keep that
  // order.
  const insS = db.prepare(
    `INSERT INTO box_series (id, box_name, price, box_banner_images, box_foot_images, weight_legend, weight_supreme, weight_rare, weight_normal, weight_yincang, weight_chaozhi,
      probability_cs, probability_ss, probability_xy, probability_gj, probability_yc, probability_cz, is_ensure, ensure_num, ensure_tag, ensure_desc, sort, status, created_at)
     VALUES (@id, @box_name, @price, @banner, @foot, @w0, @w1, @w2, @w3, @w4, @w5, @p0, @p1, @p2, @p3, @p4, @p5, @is_ensure, @ensure_num, @ensure_tag, @ensure_desc, @sort, 1, @t)`,
  )
  const insI = db.prepare(
    `INSERT INTO box_items (series_id, goods_name, image, images, tag, goods_pirce, luyck, delivery_fee, ms, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of BOX_SERIES_SEED) {
    // Weights are relative and need not add up to 100: 15 out of a total of 600 gives "2.50",
    // which Number shortens to 2.5. Each share is rounded on its own, so the six strings may not
    // sum to exactly 100.
    const total = s.weights.reduce((a, b) => a + b, 0)
    // three significant digits, as the odds are disclosed (0.0082, 0.025, 99.1)
    const pct = (w: number) => String(Number(((w / total) * 100).toPrecision(3)))
    insS.run({
      id: s.id,
      box_name: s.name,
      price: s.price,
      banner: `box/s${s.id}-banner.webp`,
      foot: `box/s${s.id}-card.webp`,
      w0: s.weights[0],
      w1: s.weights[1],
      w2: s.weights[2],
      w3: s.weights[3],
      w4: s.weights[4],
      w5: s.weights[5],
      p0: pct(s.weights[0]),
      p1: pct(s.weights[1]),
      p2: pct(s.weights[2]),
      p3: pct(s.weights[3]),
      p4: pct(s.weights[4]),
      p5: pct(s.weights[5]),
      is_ensure: s.ensureNum ? 1 : 0,
      ensure_num: s.ensureNum,
      ensure_tag: s.ensureTag,
      ensure_desc: s.ensureNum ? `${s.ensureNum}抽必出${s.ensureTag === 'supreme' ? '史诗' : '稀有'}及以上` : '',
      sort: s.sort,
      t,
    })
    s.items.forEach((it, i) => {
      // File names count from 1 while the sort column counts from 0. richDescription rebuilds the
      // second picture's name by putting the same "b" before the extension, so the two patterns
      // must change together.
      const image = `box/items/s${s.id}-${i + 1}.webp`
      // The price fills both goods_pirce and luyck. The delivery fee drops to 0 from 5000 up: a
      // price of 4999 gets 800, 5000 gets 0. A missing ms becomes NULL, which
      // seedRulesAndDescriptions searches for.
      insI.run(
        s.id,
        it.name,
        image,
        JSON.stringify([image, `box/items/s${s.id}-${i + 1}b.webp`]),
        it.tag,
        it.price,
        it.price,
        it.price >= 5000 ? 0 : 800,
        it.ms ?? null,
        i,
      )
    })
  }
  putSetting(db, 'box_bi', DEFAULT_BI)
  putSetting(db, 'new_user_series', String(DEFAULT_NEW_USER_SERIES))
}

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

/** The play rules, and descriptions in the editor's markup for the prizes without one. */
export function seedRulesAndDescriptions(db: DB): void {
  putSetting(db, 'wfgz', PLAY_RULES)
  // give the prizes without a description one in the editor's markup
  const rows = db.prepare("SELECT id, goods_name, image FROM box_items WHERE ms IS NULL AND tag IN ('supreme', 'rare')").all() as {
    id: number
    goods_name: string
    image: string
  }[]
  const upd = db.prepare('UPDATE box_items SET ms = ? WHERE id = ?')
  // richDescription prefixes the path with /manghe/, which would break a full http address, so
  // those prizes keep their NULL ms.
  for (const r of rows) if (!/^https?:/i.test(r.image)) upd.run(richDescription(r.goods_name, r.image), r.id)
}
