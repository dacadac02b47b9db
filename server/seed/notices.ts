/*
 * Fills the notices with a run of past announcements for everyone and, in sandbox mode, two more
 * addressed to the demo account. Every time is counted back from a single reading of the clock, so
 * the notices keep the same ages whenever the database is made. The demo user is found by mobile,
 * so its row has to exist before this runs; without it the common notices still go in and the
 * personal ones are left out.
 */
import type { DB } from '../db'
import type { Settings } from '../config'
import { now } from '../db'
import { addNotice } from '../domain/notices'
import { P } from './markup'

const DAY = 24 * 3600

/** System notices of recent weeks, newest last in this table; `daysAgo` and shop-time hours. */
const SYSTEM: Array<{ daysAgo: number; name: string; jianjie: string; body: string }> = [
  {
    daysAgo: 27,
    name: '奇屿魔匣 2.0 正式上线',
    jianjie: '全新开盒动画、仓库与发货流程全面升级',
    body: P('奇屿魔匣 2.0 版本已正式上线。', '本次更新带来全新的开盒动画、六档奖品展示和更清晰的仓库页面，欢迎体验。'),
  },
  {
    daysAgo: 23,
    name: '发货时效说明',
    jianjie: '仓库申请发货后 48 小时内出库',
    body: P('仓库中的奖品申请发货后，我们将在 48 小时内安排出库，节假日顺延。', '单件价值 50 元以下的奖品收取 8 元运费，50 元及以上包邮。'),
  },
  {
    daysAgo: 20,
    name: '警惕冒充客服的诈骗',
    jianjie: '官方客服不会索要验证码或要求转账',
    body: `<h3>谨防诈骗</h3>${P('近期有不法分子冒充“奇屿魔匣客服”，以退款、中奖、账号异常等理由诱导用户转账。')}<ul><li>官方客服只在 App 内的“在线客服”与您联系；</li><li>任何人索要短信验证码、银行卡密码，都是诈骗；</li><li>遇到可疑情况，请立即停止操作并联系在线客服核实。</li></ul>`,
  },
  {
    daysAgo: 16,
    name: '新系列“潮玩手办盒”上架',
    jianjie: '29.9 元一发，隐藏款等你来开',
    body:
      `<h2>潮玩手办盒 全新上架</h2><img src="/manghe/box/s21-banner.webp" alt="潮玩手办盒">` +
      `<h3>系列亮点</h3><ul><li>人气 IP 手办，官方正品</li><li>六档奖品，传说款限量掉落</li><li>累计开盒达到保底次数必出稀有及以上</li></ul>` +
      `<h3>开盒价格</h3><ol><li>单发 29.9 元</li><li>多连开享限时立减</li></ol>${P('<strong>温馨提示：</strong>图片仅供参考，请以实物为准。')}`,
  },
  {
    daysAgo: 13,
    name: '2.0.1 版本更新',
    jianjie: '修复部分机型开盒动画卡顿的问题',
    body: P('2.0.1 版本修复了部分机型开盒动画卡顿、仓库列表加载慢的问题，建议尽快更新。'),
  },
  {
    daysAgo: 10,
    name: '每日消费奖励上线',
    jianjie: '当日累计消费满 100 元起即可领取奖励',
    body: P('当日累计消费满 100 元、500 元、2000 元，可分别领取对应档位的奖励，每档每天可领一次。'),
  },
  {
    daysAgo: 8,
    name: '物流合作伙伴调整',
    jianjie: '部分地区改由顺丰速运承运',
    body: P('为提升配送体验，自本周起江浙沪地区的订单改由顺丰速运承运，其他地区不变。'),
  },
  {
    daysAgo: 5,
    name: '新系列“零食狂欢盒”上架',
    jianjie: '零食大礼包，开盒即得',
    body: P('零食狂欢盒今日上架，人气零食随机开出，每一发都不落空。'),
  },
  {
    daysAgo: 3,
    name: '2.0.2 版本更新',
    jianjie: '新增本地生活与系统消息',
    body: P('2.0.2 版本新增“本地生活”频道和系统消息，可在“我的”中查看。'),
  },
  {
    daysAgo: 1,
    name: '周末系统维护通知',
    jianjie: '周日凌晨 2:00–4:00 暂停服务',
    body: P('本周日凌晨 2:00 至 4:00 进行系统维护，期间暂停开盒与充值，给您带来不便敬请谅解。'),
  },
]

/** The notices for everyone, and, in sandbox mode, a few for the demo account alone. */
export function seedNotices(db: DB, settings: Pick<Settings, 'sandbox' | 'demoMobile'>): void {
  const t = now(db)
  const demo = settings.sandbox ? (db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined) : undefined
  const demoUserId = demo?.id
  // The last term sets each notice back by a further 0 to 10 whole hours, so they do not all share
  // one time of day: for `daysAgo` 3, 21 % 11 = 10, which makes it 3 days and 10 hours old.
  // Neighbouring entries are at least two days apart, so the shift cannot change their order.
  for (const n of SYSTEM) addNotice(db, { name: n.name, jianjie: n.jianjie, body: n.body, at: t - n.daysAgo * DAY - 3600 * ((n.daysAgo * 7) % 11) })
  if (demoUserId === undefined) return
  // 47.5 hours old, so it stays older than the shipping notice below, at 6 hours.
  addNotice(db, {
    userId: demoUserId,
    name: '欢迎来到奇屿魔匣',
    jianjie: '体验账户已到账余额与奇屿币',
    body: P('您的体验账户已到账 500 元余额、5000 奇屿币和 200 奇屿石，快去开个盒吧。'),
    at: t - 2 * DAY + 1800,
  })
  addNotice(db, {
    userId: demoUserId,
    name: '您的订单已发货',
    jianjie: '可在“我的订单”中查看物流',
    body: P('您申请发货的奖品已出库，可在“我的订单-待收货”中查看物流进度。'),
    at: t - 6 * 3600,
  })
}
