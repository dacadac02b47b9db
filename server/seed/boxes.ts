/*
 * Holds the starting box series as plain data, which the catalogue seed writes to the box tables.
 * The series share one weights array taken from the disclosed odds, so changing it in place would
 * change them all. Position matters as well as content: a prize's place in its pool decides its
 * picture file and its sort value. Every pool here has at least one prize in each of the six
 * tiers, so no weight points at an empty tier.
 */
import type { PrizeTier } from '../../contract/endpoints/box'
import { disclosedWeights } from '../../contract/odds'

/** The seeded box series and their pools (prices in cents). Pictures: server/manghe/box/. */
export interface SeedItem {
  name: string
  tag: PrizeTier
  /**
   * In cents: 599900 is 5999.00 yuan. The catalogue seed also stores this number as the prize's
   * exchange value (luyck) and derives the delivery fee from it.
   */
  price: number
  /**
   * Description markup. When left out it is stored as NULL, and seedRulesAndDescriptions later
   * fills it for supreme and rare prizes only.
   */
  ms?: string
}
export interface SeedSeries {
  /**
   * Written as the row id and used in picture names, as in box/s18-banner.webp. The home
   * activities and the demo account's pieces refer to some of these ids by number, so changing one
   * means changing it there too.
   */
  id: number
  name: string
  price: number
  /** weights of legend, supreme, rare, normal, yincang, chaozhi */
  weights: [number, number, number, number, number, number]
  /**
   * Number of draws within which the guarantee falls due; 0 means the series has none, and
   * is_ensure is then stored as 0 with an empty description.
   */
  ensureNum: number
  /**
   * Lowest tier the guarantee gives. It is stored even when ensureNum is 0. The seeded description
   * has wording for supreme and treats any other value as rare.
   */
  ensureTag: PrizeTier
  sort: number
  /** main colours of the pictures */
  hue: number
  /**
   * Order matters: the first prize of series 18 uses s18-1.webp and the second s18-2.webp, so
   * inserting one in the middle shifts the pictures of those after it.
   */
  items: SeedItem[]
}

// every series draws with the odds the checkout's terms disclose
const W = disclosedWeights() as SeedSeries['weights']

/**
 * Both arguments go into the markup unescaped, so they must not contain characters that HTML
 * treats specially.
 */
const desc = (name: string, extra: string) =>
  `<p>${name}，官方正品，全新未拆封。</p><p>${extra}</p><p><strong>温馨提示：</strong>图片仅供参考，请以实物为准。</p>`

export const BOX_SERIES_SEED: SeedSeries[] = [
  {
    id: 18,
    name: '新人福利盒',
    price: 1000,
    weights: W,
    ensureNum: 0,
    ensureTag: 'rare',
    sort: 1,
    hue: 320,
    items: [
      { name: 'Apple iPhone 15 128G', tag: 'legend', price: 599900, ms: desc('Apple iPhone 15 128G', 'A16 仿生芯片，4800 万像素主摄。') },
      { name: '索尼 PS5 光驱版', tag: 'supreme', price: 389900 },
      { name: 'AirPods Pro 第二代', tag: 'rare', price: 189900 },
      { name: '小米手环 8', tag: 'rare', price: 23900 },
      { name: '泡泡玛特 Molly 手办', tag: 'normal', price: 6900 },
      { name: '迪士尼草莓熊公仔', tag: 'normal', price: 8900 },
      { name: '限定款隐藏盲盒', tag: 'yincang', price: 12900 },
      { name: '网红解压捏捏乐', tag: 'chaozhi', price: 1290 },
      { name: '卡通钥匙扣', tag: 'chaozhi', price: 990 },
      { name: '创意马克杯', tag: 'chaozhi', price: 1990 },
    ],
  },
  {
    id: 21,
    name: '潮玩手办盒',
    price: 2990,
    weights: W,
    ensureNum: 20,
    ensureTag: 'rare',
    sort: 2,
    hue: 200,
    items: [
      { name: 'BE@RBRICK 1000% 积木熊', tag: 'legend', price: 899900 },
      { name: '高达 PG 强袭自由', tag: 'supreme', price: 219900 },
      { name: '海贼王路飞 GK 雕像', tag: 'rare', price: 89900 },
      { name: '漫威钢铁侠 1:6 手办', tag: 'rare', price: 129900 },
      { name: 'LABUBU 搪胶毛绒', tag: 'normal', price: 39900 },
      { name: 'SKULLPANDA 系列手办', tag: 'normal', price: 6900 },
      { name: 'DIMOO 隐藏款', tag: 'yincang', price: 29900 },
      { name: '潮玩徽章套装', tag: 'chaozhi', price: 1990 },
      { name: '手办展示亚克力盒', tag: 'chaozhi', price: 2590 },
      { name: '盲盒贴纸包', tag: 'chaozhi', price: 990 },
    ],
  },
  {
    id: 23,
    name: '数码好物盒',
    price: 5900,
    weights: W,
    ensureNum: 30,
    ensureTag: 'supreme',
    sort: 3,
    hue: 160,
    items: [
      { name: 'MacBook Air M2', tag: 'legend', price: 799900, ms: desc('MacBook Air M2', '13.6 英寸 Liquid 视网膜显示屏。') },
      { name: '大疆 Mini 4 Pro 无人机', tag: 'supreme', price: 478800 },
      { name: 'Switch OLED 游戏机', tag: 'supreme', price: 229900 },
      { name: 'Kindle 电子书阅读器', tag: 'rare', price: 99800 },
      { name: '罗技机械键盘', tag: 'normal', price: 39900 },
      { name: '倍思氮化镓充电器', tag: 'normal', price: 12900 },
      { name: '磁吸无线充电宝', tag: 'yincang', price: 19900 },
      { name: '蓝牙耳机', tag: 'chaozhi', price: 6900 },
      { name: '数据线三合一', tag: 'chaozhi', price: 2990 },
      { name: '手机支架', tag: 'chaozhi', price: 1990 },
    ],
  },
  {
    id: 25,
    name: '美妆精选盒',
    price: 1990,
    weights: W,
    ensureNum: 0,
    ensureTag: 'rare',
    sort: 4,
    hue: 350,
    items: [
      { name: '戴森吹风机 HD15', tag: 'legend', price: 319900 },
      { name: 'SK-II 神仙水 230ml', tag: 'supreme', price: 154000 },
      { name: '雅诗兰黛小棕瓶', tag: 'rare', price: 72000 },
      { name: '兰蔻菁纯口红', tag: 'normal', price: 35000 },
      { name: 'YSL 小金条', tag: 'normal', price: 32000 },
      { name: '香奈儿香水小样', tag: 'yincang', price: 15900 },
      { name: '补水面膜 10 片', tag: 'chaozhi', price: 2990 },
      { name: '护手霜三支装', tag: 'chaozhi', price: 2490 },
      { name: '化妆刷套装', tag: 'chaozhi', price: 1990 },
    ],
  },
  {
    id: 27,
    name: '零食狂欢盒',
    price: 995,
    weights: W,
    ensureNum: 10,
    ensureTag: 'rare',
    sort: 5,
    hue: 35,
    items: [
      { name: '进口零食大礼包 5kg', tag: 'legend', price: 59900 },
      { name: '车厘子 JJJ 级 2.5kg', tag: 'supreme', price: 39900 },
      { name: '坚果礼盒', tag: 'rare', price: 19900 },
      { name: '网红辣条整箱', tag: 'normal', price: 5900 },
      { name: '日式抹茶饼干', tag: 'normal', price: 3900 },
      { name: '限定口味薯片', tag: 'yincang', price: 4900 },
      { name: '果冻布丁', tag: 'chaozhi', price: 1290 },
      { name: '棒棒糖一盒', tag: 'chaozhi', price: 990 },
      { name: '海苔脆片', tag: 'chaozhi', price: 1090 },
    ],
  },
]
