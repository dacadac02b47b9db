/*
 * Fills the tables behind the home page with fixed sample content, and separately adds the gift
 * codes, which seedDatabase requests only in sandbox mode. Parent rows go in before their
 * children, and list positions become sort values. Money amounts are whole cents, so 100元 is
 * written as 10000.
 */
import type { DB } from '../db'
import { now } from '../db'
import { putSetting } from '../lib/documents'
import type { Store } from '../lib/ledger'

/** Home's activities, daily coupons, spending reward tiers, barrage entries and tutorial video. */
export function seedHome(db: DB): void {
  const insA = db.prepare('INSERT INTO activities (activityname, activityimage_v, boxfl_id, url, tcswitch, tcimage, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // An activity leads either to a box series, with an empty url and a pop-up picture, or to a
  // page, with series 0 and the pop-up switched off.
  insA.run('新人三连 立减12.99元', 'home/act-new.webp', 18, '', 1, 'home/pop-new.webp', 1)
  insA.run('潮玩周 保底必出稀有', 'home/act-toy.webp', 21, '', 1, 'home/pop-toy.webp', 2)
  insA.run('开通会员 每日领福利', 'home/act-member.webp', 0, '/pages/my/member', 0, '', 3)
  insA.run('限时秒杀 每日12场', 'home/act-seckill.webp', 0, '/pages/tabBar/seckill', 0, '', 4)

  const insC = db.prepare('INSERT INTO coupon_templates (couponname, typetag, mzamount, amount, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Threshold and discount are in cents: 满30减5 is 3000 and 500. The coupon without a minimum has 0
  // for both typetag and mzamount.
  insC.run('新人开盒券', 0, 0, 300, 1, 1)
  insC.run('满30减5开盒券', 1, 3000, 500, 1, 2)
  insC.run('满100减15开盒券', 1, 10000, 1500, 3, 3)

  const insT = db.prepare('INSERT INTO daily_prize_tiers (name, threshold, sort) VALUES (?, ?, ?)')
  const insP = db.prepare('INSERT INTO daily_prize_items (tier_id, name, image_text, sort) VALUES (?, ?, ?, ?)')
  const tiers: Array<[string, number, Array<[string, string]>]> = [
    [
      '当日累计消费满100元',
      10000,
      [
        ['5元现金红包', 'home/prize-hb.webp'],
        ['重抽卡×1', 'home/prize-card.webp'],
      ],
    ],
    [
      '当日累计消费满500元',
      50000,
      [
        ['30元现金红包', 'home/prize-hb.webp'],
        ['满100减15券', 'home/prize-coupon.webp'],
        ['重抽卡×2', 'home/prize-card.webp'],
      ],
    ],
    [
      '当日累计消费满2000元',
      200000,
      [
        ['150元现金红包', 'home/prize-hb.webp'],
        ['潮玩手办盒×1', 'home/prize-box.webp'],
        ['重抽卡×5', 'home/prize-card.webp'],
      ],
    ],
  ]
  // The tier row goes first because its prizes store its id. Sort values start at 0 here, unlike
  // the activities and coupons above.
  tiers.forEach(([name, th, prizes], i) => {
    const tid = Number(insT.run(name, th, i).lastInsertRowid)
    prizes.forEach(([pn, img], j) => insP.run(tid, pn, img, j))
  })

  // One name for each of the twelve log rows below; a longer loop needs more names, or names[i] is
  // undefined.
  const names = ['小鱼干', '追风少年', '橘子汽水', '开盒达人', '星河', '柠檬不萌', '一只大白', '晚风', '可乐加冰', '幸运锦鲤', '阿飞', '芒果布丁']
  const wins: Array<[string, string]> = [
    ['新人福利盒', 'AirPods Pro 第二代'],
    ['潮玩手办盒', 'LABUBU 搪胶毛绒'],
    ['数码好物盒', 'Switch OLED 游戏机'],
    ['美妆精选盒', '雅诗兰黛小棕瓶'],
    ['零食狂欢盒', '坚果礼盒'],
    ['潮玩手办盒', '海贼王路飞 GK 雕像'],
    ['数码好物盒', '罗技机械键盘'],
    ['新人福利盒', '泡泡玛特 Molly 手办'],
  ]
  // The newest entry is an hour old and each next one five minutes older, so the twelfth lies 6900
  // seconds back.
  const t = now(db) - 3600
  const insL = db.prepare(
    'INSERT INTO consumer_log (log_type, user_nickname, user_avatar, box_name, goods_name, money, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < 12; i++) {
    const avatar = `home/avatar${(i % 6) + 1}.webp`
    // Every third row is a top-up: i = 2, 5, 8 and 11 pick 20000, 10000, 5000 and 64800, each
    // amount once. Top-ups leave box and goods empty, while wins carry 0 as money.
    if (i % 3 === 2) insL.run('recharge', names[i], avatar, '', '', [5000, 10000, 20000, 64800][i % 4], t - i * 300)
    else {
      const [box, goods] = wins[i % wins.length]
      insL.run('box', names[i], avatar, box, goods, 0, t - i * 300)
    }
  }

  putSetting(db, 'xsjc', 'video/xsjc.webm')
}

/** Gift codes of the shop. */
export function seedGiftCodes(db: DB): void {
  const add = db.prepare('INSERT OR IGNORE INTO gift_codes (code, store, amount, title) VALUES (?, ?, ?, ?)')
  // The unit of the amount depends on the store: 888 in balance is 8.88元, while 500 in score is
  // 500 coins.
  const codes: Array<[string, Store, number, string]> = [
    ['QIYU2026', 'score', 500, '新春礼包·500奇屿币'],
    ['XINREN888', 'balance', 888, '新人礼包·8.88元余额'],
    ['MOXIA100', 'money', 100, '奇屿石礼包·100个'],
    ['KAIXIANG66', 'score', 66, '开箱好运·66奇屿币'],
    ['ZHOUNIAN520', 'balance', 520, '周年庆·5.20元余额'],
  ]
  for (const c of codes) add.run(...c)
}
