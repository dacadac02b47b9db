/** The app's pages, in registration order, with their window settings. */

export interface PageDef {
  path: string
  /** window title; pages without one draw their own bar text */
  title?: string
  /** one of the five tabs (its system back leaves the app) */
  tab?: boolean
  /** window over the page below it, faded in */
  transparent?: boolean
  /** no bounce when scrolled past its ends */
  noBounce?: boolean
  /** shows the system title bar instead of drawing its own */
  systemTitleBar?: boolean
  /**
   * shows the state of its own connection and keeps what was typed (the chat): a service that
   * stops answering while it is on top brings up no network dialog over it
   */
  ownConnectionNotice?: boolean
}

export const ENTRY_PAGE = 'pages/tabBar/home'
export const UPGRADE_PAGE = 'pages/upgrade/upgrade'

export const PAGES: readonly PageDef[] = [
  { path: 'pages/tabBar/home', title: '首页', tab: true },
  { path: 'pages/tabBar/mall', title: '商城', tab: true },
  { path: 'pages/tabBar/cangku', title: '仓库' },
  { path: 'pages/tabBar/my', title: '我的', tab: true },
  { path: 'pages/my/userInfo', title: '编辑个人资料' },
  { path: 'pages/my/editInfo', title: '编辑个人资料' },
  { path: 'pages/my/coupon', title: '优惠券' },
  { path: 'pages/my/addAddress', title: '地址编辑' },
  { path: 'pages/my/address', title: '地址管理' },
  { path: 'pages/my/news', title: '系统消息' },
  { path: 'pages/my/setUp', title: '设置' },
  { path: 'pages/my/accountSettings', title: '账号设置' },
  { path: 'pages/my/changePhone' },
  { path: 'pages/my/newPhoneNum' },
  { path: 'pages/my/cancel', title: '账号注销' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/mall/sort', title: '商品分类' },
  { path: 'pages/mall/goodsInfo', title: '商品详情' },
  { path: 'pages/mall/list' },
  { path: 'pages/mall/confirmOrder', title: '确认订单' },
  { path: 'pages/home/kaixiang' },
  { path: 'pages/home/baodi' },
  { path: 'pages/my/login' },
  { path: 'pages/cangku/duihuan', title: '兑换' },
  { path: 'pages/cangku/confirmOrder', title: '确认订单' },
  { path: 'pages/home/luckbox' },
  { path: 'pages/home/rule', title: '玩法规则' },
  { path: 'pages/my/currency', title: '流水明细' },
  { path: 'pages/mall/paySuccexx' },
  { path: 'pages/my/newsDetails' },
  { path: 'pages/my/order', title: '我的订单' },
  { path: 'pages/my/boxRecord', title: '开盒记录' },
  { path: 'pages/my/orderDetails', title: '订单详情' },
  { path: 'pages/my/agreement' },
  { path: 'pages/my/qiandao' },
  { path: 'pages/my/yaoqing', title: '邀请好友' },
  { path: 'pages/my/myTeam', title: '我的好友' },
  { path: 'pages/tabBar/viewWeb' },
  { path: 'pages/tabBar/pay' },
  { path: 'pages/my/xieyi' },
  { path: 'pages/my/register', title: '注册账号' },
  { path: 'pages/my/password', title: '忘记密码' },
  { path: UPGRADE_PAGE, transparent: true },
  { path: 'pages/my/recharge' },
  { path: 'pages/my/rechargeLog' },
  { path: 'pages/tabBar/seckill', tab: true, noBounce: true },
  { path: 'pages/my/seckillRecord' },
  { path: 'pages/home/qualifications' },
  { path: 'pages/tabBar/life', tab: true },
  { path: 'pages/Location/Location', title: '选择城市' },
  { path: 'pages/template/poster/scanCode', title: '邀请好友' },
  { path: 'pages/my/jiameng' },
  { path: 'pages/my/member' },
  { path: 'pages/kefu/kefu', title: '在线客服', systemTitleBar: true, ownConnectionNotice: true },
  { path: 'pages/template/webview' },
  { path: 'pages/fair/index', title: '公平性' },
  { path: 'pages/fair/receipts', title: '开盒凭证' },
  { path: 'pages/fair/receipt', title: '凭证详情' },
  { path: 'pages/fair/verify', title: '验证' },
  { path: 'pages/fair/record', title: '公示' },
  { path: 'pages/fair/age', title: '年龄登记' },
  { path: 'pages/fair/limits', title: '消费限额' },
]

export interface TabDef {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The five tabs, in bar order; every tab page draws its bar from this table. */
export const TABS: readonly TabDef[] = [
  { text: '主页', pagePath: 'pages/tabBar/home', iconPath: 'static/image/home.png', selectedIconPath: 'static/image/home-active.png' },
  { text: '商城', pagePath: 'pages/tabBar/mall', iconPath: 'static/image/shop.png', selectedIconPath: 'static/image/shop-active.png' },
  { text: '秒杀', pagePath: 'pages/tabBar/seckill', iconPath: 'static/image/seckill.png', selectedIconPath: 'static/image/seckill-active.png' },
  { text: '本地生活', pagePath: 'pages/tabBar/life', iconPath: 'static/image/box.png', selectedIconPath: 'static/image/box-active.png' },
  { text: '我的', pagePath: 'pages/tabBar/my', iconPath: 'static/image/my.png', selectedIconPath: 'static/image/my-active.png' },
]

export const TAB_BAR_STYLE = {
  height: 88,
  iconSize: 54,
  background: 'var(--ink)',
  activeColor: 'var(--cyan)',
  inactiveColor: 'var(--tab-idle)',
  border: false,
} as const

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalisePath(path))
}

export function normalisePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
}

export function isTab(path: string): boolean {
  return !!findPage(path)?.tab
}

/** Parses a query text; each value is decoded exactly once. */
export function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!q) return out
  for (const part of q.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    out[safeDecode(k)] = safeDecode(v)
  }
  return out
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function stringifyQuery(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? '?' + parts.join('&') : ''
}

export interface PageAddress {
  path: string
  query: Record<string, string>
}

/**
 * Splits a page address into path and query. A path relative to a folder (`./x`, `../x`,
 * `x`) is resolved against `fromPath`'s folder. Returns null for an address that names no
 * page of the table.
 */
export function parseAddress(url: string, fromPath?: string): PageAddress | null {
  if (typeof url !== 'string' || !url.trim()) return null
  const s = url.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//')) return null
  const qi = s.indexOf('?')
  let raw = qi < 0 ? s : s.slice(0, qi)
  const qs = qi < 0 ? '' : s.slice(qi + 1)
  if (!raw.startsWith('/') && fromPath && !raw.startsWith('pages/')) {
    const dir = normalisePath(fromPath).split('/').slice(0, -1)
    for (const seg of raw.split('/')) {
      if (seg === '.' || seg === '') continue
      if (seg === '..') dir.pop()
      else dir.push(seg)
    }
    raw = dir.join('/')
  }
  const path = normalisePath(raw)
  if (!byPath.has(path)) return null
  return { path, query: parseQuery(qs) }
}
