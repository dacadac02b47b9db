import type { Component } from 'vue'
import type { AdminName } from '@contract/admin'

/** A room of the console: its address, its name in the menu, and the call that opens it. */
export interface Room {
  path: string
  title: string
  /** the room shows for the roles this call allows */
  opens: AdminName
  view: () => Promise<{ default: Component }>
}

/** The rooms, in menu order. A new room adds its line here. */
export const ROOMS: Room[] = [
  // catalogue rooms
  { path: 'series', title: '盲盒系列', opens: 'series/list', view: () => import('@admin/rooms/series/SeriesRoom.vue') },
  { path: 'mall', title: '商城商品', opens: 'mall/goods', view: () => import('@admin/rooms/mall/MallRoom.vue') },
  { path: 'accounts', title: '用户管理', opens: 'accounts/find', view: () => import('@admin/rooms/accounts/AccountsRoom.vue') },
  // orders, dispatch desk, exports
  { path: 'orders', title: '订单', opens: 'orders/list', view: () => import('@admin/rooms/orders/OrdersRoom.vue') },
  { path: 'dispatch', title: '发货台', opens: 'dispatch/list', view: () => import('@admin/rooms/dispatch/DispatchRoom.vue') },
  { path: 'exports', title: '导出', opens: 'exports/orders', view: () => import('@admin/rooms/exports/ExportsRoom.vue') },
  // promotions and content
  { path: 'promo', title: '营销', opens: 'promo/coupons', view: () => import('@admin/rooms/promo/PromoRoom.vue') },
  { path: 'content', title: '内容', opens: 'content/notices', view: () => import('@admin/rooms/content/ContentRoom.vue') },
  { path: 'staff', title: '员工账号', opens: 'staff/list', view: () => import('@admin/rooms/staff/StaffRoom.vue') },
  { path: 'record', title: '操作记录', opens: 'record/search', view: () => import('@admin/rooms/record/RecordRoom.vue') },
  { path: 'password', title: '修改密码', opens: 'session/password', view: () => import('@admin/rooms/staff/PasswordRoom.vue') },
]
