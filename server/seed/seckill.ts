/*
 * Builds a day of flash sales from a fixed table of goods, then a short list of past purchases.
 * Slots go in first because each goods row needs its slot's id; the ids of each slot's first goods
 * are kept on the way, and the purchases then point at them. Stock, freight and the choice of
 * goods come from the slot and position numbers, not from chance, so each run gives the same
 * sales; only the purchase times depend on `at`.
 */
import type { DB } from '../db'
import { now } from '../db'
import { maskMobile, stockDay } from '../domain/seckill'

/** A goods item the flash sales offer (cents); pictures are the box prizes' under box/items/. */
interface SeckillSeedGoods {
  name: string
  /**
   * Free text, not worked out from the prices, so the two must be kept in step by hand: 一折 (a
   * tenth of the price) goes with 129 against 1290.
   */
  tag: string
  /**
   * Base name without extension; `s18-4` becomes box/items/s18-4.webp and box/items/s18-4b.webp,
   * so each item refers to two pictures.
   */
  picture: string
  price: number
  /**
   * The higher price shown for comparison; in each entry below it is above `price`.
   */
  line: number
  desc: string
}

const desc = (name: string, extra: string) => `<p>${name}，官方正品，限时秒杀。</p><p>${extra}</p><p>每人每场以实际到账为准，售完即止。</p>`

const GOODS: SeckillSeedGoods[] = [
  { name: '小米手环 8', tag: '爆款', picture: 's18-4', price: 9900, line: 23900, desc: desc('小米手环 8', '1.62 英寸 AMOLED 屏，16 天长续航。') },
  { name: '泡泡玛特 Molly 手办', tag: '潮玩', picture: 's18-5', price: 2990, line: 6900, desc: desc('泡泡玛特 Molly 手办', '经典造型，附展示底座。') },
  { name: '迪士尼草莓熊公仔', tag: '热卖', picture: 's18-6', price: 3990, line: 8900, desc: desc('迪士尼草莓熊公仔', '约 40 厘米，柔软亲肤。') },
  { name: '网红解压捏捏乐', tag: '一折', picture: 's18-8', price: 129, line: 1290, desc: desc('网红解压捏捏乐', '慢回弹，解压神器。') },
  { name: '创意马克杯', tag: '好物', picture: 's18-10', price: 990, line: 1990, desc: desc('创意马克杯', '陶瓷材质，容量 350ml。') },
  { name: 'SKULLPANDA 系列手办', tag: '潮玩', picture: 's21-6', price: 3900, line: 6900, desc: desc('SKULLPANDA 系列手办', '随机款式，正版授权。') },
  { name: '潮玩徽章套装', tag: '特惠', picture: 's21-8', price: 990, line: 1990, desc: desc('潮玩徽章套装', '一套 6 枚，金属烤漆。') },
  { name: '倍思氮化镓充电器', tag: '数码', picture: 's23-6', price: 6990, line: 12900, desc: desc('倍思氮化镓充电器', '65W 快充，双口输出。') },
  { name: '蓝牙耳机', tag: '爆款', picture: 's23-8', price: 3990, line: 6900, desc: desc('蓝牙耳机', '蓝牙 5.3，续航 24 小时。') },
  { name: '数据线三合一', tag: '二折', picture: 's23-9', price: 590, line: 2990, desc: desc('数据线三合一', '一线三头，1.2 米。') },
  { name: '兰蔻菁纯口红', tag: '美妆', picture: 's25-4', price: 19900, line: 35000, desc: desc('兰蔻菁纯口红', '丝绒质地，显色持久。') },
  { name: '补水面膜 10 片', tag: '特惠', picture: 's25-7', price: 1290, line: 2990, desc: desc('补水面膜 10 片', '玻尿酸精华，深层补水。') },
  { name: '护手霜三支装', tag: '好物', picture: 's25-8', price: 990, line: 2490, desc: desc('护手霜三支装', '三种香型，滋润不油腻。') },
  { name: '坚果礼盒', tag: '零食', picture: 's27-3', price: 8990, line: 19900, desc: desc('坚果礼盒', '每日坚果 30 袋装。') },
  { name: '日式抹茶饼干', tag: '零食', picture: 's27-5', price: 1990, line: 3900, desc: desc('日式抹茶饼干', '宇治抹茶，酥脆可口。') },
  { name: '果冻布丁', tag: '特惠', picture: 's27-7', price: 190, line: 1290, desc: desc('果冻布丁', '多种口味，冷藏更佳。') },
]

/** Two-hour slots from 00:00; the last ends at 23:59, so the day's last minute has none. */
export const SLOT_STARTS = Array.from({ length: 12 }, (_, i) => i * 120)
/**
 * The 22:00 slot starts at 1320 and would end at 1440, which is no minute of the day, so it is cut
 * to 1439.
 */
const slotEnd = (start: number) => Math.min(start + 120, 1439)

const BUYERS = ['13800138000', '13912345678', '15088886666', '18612340001', '17755550123', '13698761234', '15900001111', '18800002222']

/**
 * The day's flash sales: 12 slots of 3 to 6 goods each. In every slot the first goods has one
 * piece a day (the last-piece case), the second none (sold out), the third no description;
 * freight alternates between 0 and 6 yuan. Plus a buyers' list of the last hours.
 */
export function seedSeckill(db: DB, at: number = now(db)): void {
  const insSlot = db.prepare('INSERT INTO seckill_slots (start_min, end_min) VALUES (?, ?)')
  const insGoods = db.prepare(
    `INSERT INTO seckill_goods (slot_id, name, tag_name, image, images, price, line_price, freight, daily_stock, content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const firstGoods: number[] = []
  SLOT_STARTS.forEach((start, i) => {
    const slotId = Number(insSlot.run(start, slotEnd(start)).lastInsertRowid)
    const count = 3 + (i % 4)
    for (let j = 0; j < count; j++) {
      // Each slot starts three goods further on and wraps round the table: slot 5 takes indexes
      // 15, 0, 1 and 2. A slot has at most 6 of the 16 goods, so none appears twice in it.
      const g = GOODS[(i * 3 + j) % GOODS.length]
      // From the third goods on, stock lies between 20 and 99: slot 0, position 2 gives 20 + 26 =
      // 46.
      const stock = j === 0 ? 1 : j === 1 ? 0 : 20 + ((i * 7 + j * 13) % 80)
      const image = `box/items/${g.picture}.webp`
      const id = Number(
        insGoods.run(
          slotId,
          g.name,
          g.tag,
          image,
          JSON.stringify([image, `box/items/${g.picture}b.webp`]),
          g.price,
          g.line,
          j % 2 === 0 ? 0 : 600,
          stock,
          j === 2 ? null : g.desc,
          j,
        ).lastInsertRowid,
      )
      if (j === 0) firstGoods.push(id)
    }
  })

  const insBuy = db.prepare(
    'INSERT INTO seckill_purchases (goods_id, user_id, buyer, avatar, out_trade_no, day, created_at) VALUES (?, NULL, ?, ?, NULL, ?, ?)',
  )
  BUYERS.forEach((mobile, k) => {
    // Purchases lie 7 minutes apart, from 7 to 56 minutes before `at`. Each takes its day from its
    // own time, not from `at`, as the list may reach back past midnight.
    const t = at - (k + 1) * 7 * 60
    // Steps of 5 through the 12 first goods give 0, 5, 10, 3, 8, 1, 6, 11, so no goods is bought
    // twice.
    insBuy.run(firstGoods[(k * 5) % firstGoods.length], maskMobile(mobile), 'head.jpg', stockDay(t), t)
  })
}
