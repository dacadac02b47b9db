import { endpoint, type CsvFile, type Paged, type PageParams } from './api'

/** One entry of the record of staff changes. */
export interface RecordEntry {
  id: number
  /** Unix seconds */
  at: number
  staff_id: number | null
  staff_name: string
  address: string
  /** what was done, e.g. `staff.create`, `user.freeze` */
  kind: string
  table_name: string
  record_id: string
  /** the record before and after the change, as JSON texts (null: none) */
  before: string | null
  after: string | null
  reason: string
  hash: string
}

/** The filters of the record's search and export. */
export interface RecordFilter {
  staff_id?: number
  kind?: string
  table_name?: string
  record_id?: string
  /** from, to: Unix seconds, inclusive */
  from?: number
  to?: number
}

/** The kinds of entry the service writes, with their names on screen. */
export const RECORD_KINDS: Record<string, string> = {
  'staff.create': '新建员工账号',
  'staff.disable': '停用员工账号',
  'staff.enable': '启用员工账号',
  'staff.resetpassword': '重置员工密码',
  'staff.password': '修改本人密码',
  'user.freeze': '冻结用户',
  'user.unfreeze': '解冻用户',
  // catalogue rooms
  'series.create': '新建盲盒系列',
  'series.update': '修改盲盒系列',
  'series.onsale': '上架盲盒系列',
  'series.offsale': '下架盲盒系列',
  'series.item': '保存盲盒奖品',
  'odds.draft': '保存概率草稿',
  'odds.publish': '发布概率版本',
  'catalogue.picture': '上传商品图片',
  'mall.goods': '保存商城商品',
  'mall.stock': '修正库存',
  'mall.category': '保存商品分类',
  'mall.banner': '保存商城横幅',
  'seckill.slot': '保存秒杀场次',
  'seckill.goods': '保存秒杀商品',
  // orders, dispatch desk
  'order.ship': '订单发货',
  'order.track': '添加物流动态',
  // promotions and content
  'coupon.create': '新建优惠券',
  'coupon.edit': '修改优惠券',
  'coupon.issue': '发放优惠券',
  'giftcode.batch': '生成礼包码',
  'vip.edit': '修改会员套餐',
  'newuser.offer': '开关新人专享',
  'notice.create': '发布通知',
  'notice.edit': '修改通知',
  'notice.delete': '删除通知',
  'document.edit': '修改文档',
  'activity.edit': '修改活动',
  'life.edit': '修改本地生活',
}

export interface ChainCheck {
  ok: boolean
  entries: number
  /** the first entry whose hash or link does not hold */
  broken_at: number | null
}

export const recordEndpoints = {
  'record/search': endpoint<RecordFilter & PageParams, Paged<RecordEntry>>()({ access: ['owner'], change: false }),
  'record/export': endpoint<RecordFilter, CsvFile>()({ access: ['owner'], change: false, csv: true }),
  'record/verify': endpoint<Record<string, never>, ChainCheck>()({ access: ['owner'], change: false }),
}
