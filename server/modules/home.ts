import type { Api, Services } from '../lib/api'
import { ok, yuan } from '../lib/reply'
import { idList, oneOf, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import type { ConsumerLogEntry, DailyCoupon, SiteSettings } from '../../contract/endpoints/box'
import type { UserCoupon } from '../../contract/records'
import { activities, recentConsumerLog, rewardTiers, siteSettings } from '../domain/catalogue'
import { collectedToday, heldCoupons, homeBadges, offeredCoupons, receiveDailyCoupons, unusedCards, type HeldCouponRow } from '../domain/coupons'
import { closeExpiredBoxOrders } from '../domain/boxOrders'

const base = (s: Services, req: Parameters<Services['origin']>[0]) => s.origin(req) + 'manghe/'

/** The fixed welfare QR picture under the service root. */
export const WELFARE_QR = 'uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png'

const couponRecord = (r: HeldCouponRow): UserCoupon => ({
  id: r.id,
  amount: yuan(r.amount),
  typetag: r.typetag,
  mzamount: yuan(r.mzamount),
  couname: r.couname,
  end_time: r.end_time,
})

export function register(api: Api, services: Services): void {
  api.public('index/gethd', undefined, (ctx) => {
    const b = base(services, ctx.req)
    return ok(
      activities(ctx.db).map((r) => ({
        id: r.id,
        activityname: r.activityname,
        activityimage_v: assetUrl(b, r.activityimage_v),
        boxfl_id: r.boxfl_id,
        url: r.url,
        tcswitch: r.tcswitch,
        tcimage: assetUrl(b, r.tcimage),
      })),
      '获取成功',
    )
  })

  // every shop setting, plus the badge numbers (per user when a token comes with it)
  api.public('index/getsetting', undefined, (ctx) => {
    const out: SiteSettings = { xsjc: '', coupon_count: 0, card_count: 0, ...siteSettings(ctx.db) }
    out.xsjc = assetUrl(base(services, ctx.req), String(out.xsjc || ''))
    Object.assign(out, homeBadges(ctx.db, ctx.user ? ctx.user.id : null))
    return ok(out, '获取成功')
  })

  // recent wins and recharges for the barrage, padded with seeded entries
  api.public('index/getconsumerlog', undefined, (ctx) => {
    const b = base(services, ctx.req)
    const list: ConsumerLogEntry[] = recentConsumerLog(ctx.db).map((r) =>
      r.log_type === 'box'
        ? {
            log_type: 'box',
            user_avatar: assetUrl(b, r.user_avatar || 'head.jpg'),
            user_nickname: r.user_nickname,
            box_name: r.box_name,
            goods_name: r.goods_name,
          }
        : { log_type: r.log_type, user_avatar: assetUrl(b, r.user_avatar || 'head.jpg'), user_nickname: r.user_nickname, money: yuan(r.money) },
    )
    return ok(list, '获取成功')
  })

  api.public('daily_task/getprize', undefined, (ctx) => {
    const b = base(services, ctx.req)
    return ok(
      rewardTiers(ctx.db).map((t) => ({ name: t.name, prize_lists: t.prizes.map((p) => ({ name: p.name, image_text: assetUrl(b, p.image_text) })) })),
      '获取成功',
    )
  })

  api.user('index/getcoupon', undefined, (ctx) => {
    const got = collectedToday(ctx.db, ctx.user.id)
    const list: DailyCoupon[] = offeredCoupons(ctx.db).map((c) => ({
      id: c.id,
      couponname: c.couponname,
      typetag: c.typetag,
      mzamount: yuan(c.mzamount),
      amount: yuan(c.amount),
      status_a: got.has(c.id) ? 1 : 0,
    }))
    return ok(list, '获取成功')
  })

  // one coupon id or the list `cid`; each daily coupon once per user per day
  api.user('index/receivecoupon', v.object({ cid: idList('优惠券') }), ({ db, user, params }) =>
    ok({ received: receiveDailyCoupons(db, user.id, params.cid) }, '领取成功'),
  )

  api.user('index/getcards', undefined, (ctx) => ok(unusedCards(ctx.db, ctx.user.id), '获取成功'))

  // the user's coupons: "pay" (for a purchase: `boxid`, `num`) and "get" (coupon list) both give
  // the unused, unexpired ones; the checkout tests each coupon's threshold itself
  api.user(
    'user/getcop',
    v.object({ type: v.optional(oneOf('类型', ['pay', 'get'] as const), 'get'), boxid: v.optional(v.unknown()), num: v.optional(v.unknown()) }),
    (ctx) => {
      // a coupon held by an order past its time comes back first
      closeExpiredBoxOrders(ctx.db, undefined, ctx.user.id)
      return ok(heldCoupons(ctx.db, ctx.user.id).map(couponRecord), '获取成功')
    },
  )

  api.public('index/getkf', undefined, (ctx) => ok({ image: base(services, ctx.req) + 'kefu.png' }, '获取成功'))
}
