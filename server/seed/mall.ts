/*
 * Holds the mall's catalogue as constants and writes it to the banner, category and goods tables.
 * Prices and freight are kept in yuan and turned into cents on insertion, while stock, sort
 * position and product number come from one running counter over all goods. The same constants
 * also yield the list of picture kinds, so the pictures required and the picture paths stored in
 * the rows follow from one source.
 */
import type { DB } from '../db'
import { now } from '../db'

/**
 * The mall's seed: banners, ten categories (one without goods, one of exactly ten) and their
 * goods. Every goods picture is drawn by `scripts/render-mall-art.mjs` from `MALL_PICTURES`
 * (`mall/<kind>-<n>.webp`, n = 1 or 2: two views); a goods item shows one or both.
 */

/** A category: name, icon kind, goods as [name, price in yuan, picture kind, extra]. */
type GoodsSeed = [name: string, price: number, kind: string, extra?: { freight?: number; stock?: number; views?: 1 | 2; off?: boolean }]

/**
 * Order matters here. A category's position becomes its sort value, and an item's position across
 * all categories drives its sort value, its product number and its default stock, so inserting an
 * item in the middle shifts these for everything after it. Leaving out the extras means free
 * freight, a computed stock, one view and an item on sale. An item with views: 2 needs both
 * numbered pictures of its kind, and each icon its own "-icon" picture. An empty goods list is
 * allowed and still produces a category row.
 */
export const MALL_CATEGORIES: Array<{ flname: string; icon: string; goods: GoodsSeed[] }> = [
  {
    flname: '数码电子',
    icon: 'phone',
    goods: [
      ['无线蓝牙耳机 降噪版', 299, 'headphones', { views: 2 }],
      ['头戴式游戏耳机 7.1声道', 189, 'headphones'],
      ['智能手表 运动心率监测', 459, 'watch', { views: 2 }],
      ['智能手环 8 NFC版', 229, 'watch'],
      ['20W 快充充电器 Type-C', 39.9, 'charger'],
      ['10000mAh 超薄充电宝', 89, 'charger', { freight: 8 }],
      ['机械键盘 青轴 87键', 269, 'keyboard', { views: 2 }],
      ['无线静音鼠标 办公款', 49.9, 'mouse'],
      ['桌面手机支架 铝合金', 19.9, 'stand', { freight: 8 }],
      ['便携蓝牙音箱 防水', 159, 'speaker'],
      ['迷你投影仪 家用高清', 899, 'projector', { views: 2 }],
      ['平板电脑保护套 11英寸', 59, 'tablet'],
      ['USB-C 扩展坞 七合一', 139, 'charger'],
      ['游戏手柄 无线双模', 199, 'gamepad'],
    ],
  },
  {
    flname: '潮玩手办',
    icon: 'figure',
    goods: [
      ['星际旅人 限定手办', 399, 'figure', { views: 2, stock: 1 }],
      ['森林小熊 毛绒公仔 40cm', 129, 'bear'],
      ['太空宇航员 摆件', 88, 'astronaut'],
      ['机甲战士 拼装模型', 259, 'robot', { views: 2 }],
      ['萌宠系列 盲盒 单只', 59, 'bear'],
      ['国潮醒狮 桌面摆件', 168, 'lion'],
      ['复古街机 微缩模型', 219, 'arcade'],
      ['小恐龙 搪胶公仔', 79, 'dino'],
      ['魔法少女 Q版手办', 149, 'figure'],
      ['钥匙扣 潮玩挂件 三只装', 39, 'bear', { freight: 8 }],
      ['赛博朋克 机器人 收藏版', 699, 'robot'],
    ],
  },
  {
    flname: '美妆个护',
    icon: 'lipstick',
    goods: [
      ['丝绒哑光口红 经典正红', 129, 'lipstick', { views: 2 }],
      ['水润保湿面膜 10片装', 69, 'mask'],
      ['玻尿酸精华液 30ml', 199, 'bottle'],
      ['高速吹风机 负离子', 329, 'dryer', { views: 2 }],
      ['清新淡香水 50ml', 259, 'perfume'],
      ['氨基酸洁面乳 120g', 49, 'tube'],
      ['护手霜 礼盒 三支装', 59, 'tube', { freight: 8 }],
      ['电动牙刷 声波款', 169, 'toothbrush'],
      ['防晒喷雾 SPF50+', 89, 'bottle'],
      ['眼影盘 十二色 大地色', 139, 'palette'],
      ['卷发棒 32mm 陶瓷', 119, 'dryer'],
    ],
  },
  {
    flname: '休闲零食',
    icon: 'snack',
    goods: [
      ['每日坚果 30袋装', 99, 'nuts', { views: 2 }],
      ['香辣牛肉干 250g', 45.8, 'jerky'],
      ['手工曲奇饼干 礼盒', 68, 'cookie'],
      ['海苔脆片 原味 12包', 29.9, 'snack', { freight: 8 }],
      ['薯片大礼包 混合口味', 39.9, 'chips'],
      ['水果软糖 多口味 500g', 25.8, 'candy'],
      ['黑巧克力 85% 可可', 35, 'chocolate'],
      ['麻辣小龙虾尾 即食', 59.9, 'snack'],
      ['蜂蜜柠檬片 冻干', 32, 'lemon'],
      ['芒果干 无添加 200g', 27.9, 'mango', { freight: 8 }],
      ['棒棒糖 彩虹 20支', 19.9, 'candy'],
      ['抹茶味 夹心饼干', 22.5, 'cookie'],
    ],
  },
  {
    flname: '生鲜水果',
    icon: 'fruit',
    goods: [
      ['智利车厘子 JJ级 2斤', 139, 'cherry', { views: 2 }],
      ['赣南脐橙 5斤装', 39.9, 'orange', { freight: 8 }],
      ['海南金钻凤梨 2个', 45, 'pineapple'],
      ['阳光玫瑰葡萄 2串', 79, 'grape'],
      ['新疆阿克苏苹果 10斤', 59.9, 'apple'],
      ['丹东草莓 红颜 3斤', 99, 'strawberry'],
      ['泰国金枕榴莲 一个', 199, 'durian'],
      ['四川不知火 丑橘 5斤', 49.9, 'orange'],
      ['云南蓝莓 4盒', 69, 'blueberry'],
      ['麒麟西瓜 一个约8斤', 36.8, 'melon'],
    ],
  },
  {
    flname: '家居日用',
    icon: 'cup',
    goods: [
      ['陶瓷马克杯 带盖勺', 39, 'cup', { views: 2 }],
      ['保温杯 316不锈钢 500ml', 89, 'thermos'],
      ['香薰蜡烛 礼盒 木质调', 79, 'candle'],
      ['北欧风 台灯 护眼', 149, 'lamp'],
      ['纯棉四件套 1.8m床', 299, 'bedding'],
      ['收纳盒 三件套 可折叠', 49.9, 'box', { freight: 8 }],
      ['记忆棉 午睡枕', 59, 'pillow'],
      ['珪藻土 浴室地垫', 45, 'mat'],
      ['玻璃密封罐 五件套', 69, 'jar'],
      ['懒人沙发 豆袋', 259, 'sofa'],
      ['桌面绿植 多肉组合', 35, 'plant', { freight: 8 }],
      ['加湿器 静音大容量', 129, 'humidifier'],
    ],
  },
  {
    flname: '运动户外',
    icon: 'shoe',
    goods: [
      ['轻量跑步鞋 透气网面', 329, 'shoe', { views: 2 }],
      ['瑜伽垫 加厚 10mm', 89, 'mat'],
      ['运动水壶 大容量 1L', 49, 'thermos'],
      ['速干运动T恤', 79, 'tshirt'],
      ['户外双肩包 30L', 199, 'backpack'],
      ['跳绳 计数款', 29.9, 'rope', { freight: 8 }],
      ['哑铃 可调节 10kg一对', 169, 'dumbbell'],
      ['露营折叠椅', 119, 'chair'],
      ['骑行头盔 一体成型', 159, 'helmet'],
      ['羽毛球拍 碳纤维 双拍', 139, 'racket'],
    ],
  },
  {
    flname: '母婴玩具',
    icon: 'blocks',
    goods: [
      ['积木拼装 城市系列 500粒', 129, 'blocks', { views: 2 }],
      ['儿童绘本 十册套装', 89, 'book'],
      ['木质拼图 动物 6合1', 45, 'puzzle'],
      ['遥控越野车 四驱', 199, 'car'],
      ['宝宝摇铃 安抚玩具', 39, 'rattle'],
      ['儿童水彩笔 36色', 29.9, 'crayon', { freight: 8 }],
      ['毛绒兔子 安抚玩偶', 69, 'bunny'],
      ['磁力片 百变 100片', 159, 'blocks'],
      ['儿童保温水杯 吸管款', 79, 'thermos'],
      ['泡泡机 全自动', 49, 'bubble'],
    ],
  },
  { flname: '宠物用品', icon: 'paw', goods: [] },
  {
    flname: '礼品卡券',
    icon: 'gift',
    goods: [
      ['节日礼盒 精选好物', 199, 'gift', { views: 2 }],
      ['鲜花礼盒 永生花', 239, 'flower'],
      ['生日惊喜礼盒', 159, 'gift'],
      ['定制刻字 钢笔礼盒', 129, 'pen'],
      ['茶叶礼盒 明前龙井', 298, 'tea'],
      ['红酒礼盒 双支装', 368, 'wine'],
      ['音乐水晶球', 99, 'globe'],
      ['情侣手链 一对', 139, 'bracelet', { freight: 8 }],
      ['星空投影灯', 89, 'lamp'],
      ['手工皂 礼盒 六块', 59, 'soap'],
      ['电影兑换券 两张', 79.9, 'ticket', { freight: 0 }],
      ['咖啡豆 礼盒 三种风味', 149, 'coffee'],
      ['保温杯 礼盒 刻字', 119, 'thermos'],
      ['下架测试 旧款礼盒', 99, 'gift', { off: true }],
    ],
  },
]

export const MALL_BANNERS = [
  { image: 'mall/banner-1.webp', tag: '新品上市' },
  { image: 'mall/banner-2.webp', tag: '满减专场' },
  { image: 'mall/banner-3.webp', tag: '潮玩好物' },
]

/** Every picture kind the goods and categories use, with its number of views. */
export function mallPictureKinds(): Map<string, number> {
  const kinds = new Map<string, number>()
  for (const c of MALL_CATEGORIES) {
    // An icon counts as a kind with at least one view. Taking the maximum keeps a higher count
    // already found when an earlier category's goods use the same kind.
    kinds.set(c.icon, Math.max(kinds.get(c.icon) ?? 1, 1))
    // Several goods can share a kind with different view counts, so the largest one wins. The
    // first "headphones" item asks for 2 views and the next for the default 1; simply overwriting
    // would leave 1 and lose the second picture.
    for (const [, , kind, extra] of c.goods) kinds.set(kind, Math.max(kinds.get(kind) ?? 1, extra?.views ?? 1))
  }
  return kinds
}

/** Description of a goods item: pictures with fixed sizes, inline widths and self-closing breaks. */
function description(name: string, pictures: string[], i: number): string {
  // Even positions get a double-quoted tag with a fixed 750 pixel size, odd ones a single-quoted
  // tag with a 640 pixel inline width, so a two-view item shows both styles. The caller passes the
  // distinct pictures, not the carousel list, so the first one is not repeated here.
  const pics = pictures
    .map((p, k) =>
      k % 2 === 0
        ? `<img src="/manghe/${p}" width="750" height="750" style="width:750px;height:750px" alt="${name}"/>`
        : `<img src='/manghe/${p}' style='width: 640px; margin: 0 auto' alt='${name}'>`,
    )
    .join('<br/>')
  // The product number is the running counter added to 100000: the first item becomes QY100001. It
  // depends on the item's place in MALL_CATEGORIES, not on its database id.
  return (
    `<div style="width:750px;padding:12px 0"><p style="width: 700px;font-size:15px;color:#333">${name}，正品保障，下单后48小时内发货。</p><br/>` +
    `<p>品质之选，精心挑选每一件好物。<br />支持七天无理由退换（生鲜除外）。</p>` +
    `<table style="width:720px;border-collapse:collapse"><tr><td>商品编号</td><td>QY${String(100000 + i)}</td></tr><tr><td>发货地</td><td>广东 深圳</td></tr></table>` +
    `${pics}</div>`
  )
}

/**
 * Writes the banners, then each category followed by its goods, whose rows need the new category
 * id. Nothing here checks for existing rows, so a second run would insert the catalogue again;
 * seedDatabase prevents that with its "seeded:mall" mark. All goods share one creation time, which
 * leaves sort as the column that tells their order.
 */
export function seedMall(db: DB): void {
  const t = now(db)
  const insB = db.prepare('INSERT INTO mall_banners (image, tag, sort) VALUES (?, ?, ?)')
  MALL_BANNERS.forEach((b, i) => insB.run(b.image, b.tag, i))
  const insC = db.prepare('INSERT INTO mall_categories (flname, image, sort) VALUES (?, ?, ?)')
  const insG = db.prepare(
    `INSERT INTO mall_goods (category_id, goods_name, images, pirce, c_pirce, stock, freight, gooddetails, sort, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Runs on across categories instead of restarting in each, and is raised before use, so the
  // first item is number 1.
  let n = 0
  MALL_CATEGORIES.forEach((c, ci) => {
    const cid = Number(insC.run(c.flname, `mall/${c.icon}-icon.webp`, ci).lastInsertRowid)
    for (const [name, price, kind, extra] of c.goods) {
      n++
      // A kind with two views gives "-1" and "-2" files, the same numbering that the counts from
      // mallPictureKinds stand for.
      const pictures = Array.from({ length: extra?.views ?? 1 }, (_, k) => `mall/${kind}-${k + 1}.webp`)
      // a goods item of several views also shows the first one again: three pictures to turn
      const carousel = pictures.length > 1 ? [...pictures, pictures[0]] : pictures
      // Rounding is needed because binary fractions miss the exact cent: 19.9 * 100 yields
      // 1989.9999999999998, which has to be stored as 1990.
      const cents = Math.round(price * 100)
      // Without a set stock, the counter spreads values between 20 and 499 that are the same on
      // each run: item 1 gets 57, item 2 gets 94, and item 13 wraps round to 21, since 481 % 480
      // is 1. The ?? operator would also keep an explicit stock of 0, where || would replace it.
      const stock = extra?.stock ?? 20 + ((n * 37) % 480)
      const freight = Math.round((extra?.freight ?? 0) * 100)
      // The images column takes the carousel with its repeated first picture, the description only
      // the distinct ones. pirce and c_pirce start out equal. An item marked off is still
      // inserted, with status 0, and uses up a number like the others.
      insG.run(cid, name, JSON.stringify(carousel), cents, cents, stock, freight, description(name, pictures, n), n, extra?.off ? 0 : 1, t)
    }
  })
}
