/*
 * Puts a parcel order into a test database so that tests can start from any parcel status without
 * going through checkout.
 */
import { now } from '../db'
import type { TestApp } from '../testing'
import { newOrderNo } from '../lib/payments'
import { insertDeliveryOrder } from '../domain/shipping'

/** A parcel order of a fresh account in `status` (shipped ones with a carrier, a tracking number and one event); its number. */
export function parcelFor(app: TestApp, status: 'unpaid' | 'waiting' | 'shipped' | 'done' | 'closed' = 'waiting', source = 'mall', at = now(app.db)): string {
  // Eleven digits: 17 and a random number padded to nine, so that repeated calls rarely collide on
  // a phone.
  const user = app.newUser(`17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`)
  // Number, order and tracking event are written in one transaction; the trailing call runs it and
  // returns the number.
  return app.db.transaction(() => {
    // now() counts seconds, while newOrderNo is given milliseconds.
    const no = newOrderNo(app.db, at * 1000)
    const o = insertDeliveryOrder(app.db, {
      out_trade_no: no,
      user_id: user.id,
      source,
      shop_name: '测试商品',
      image: '',
      price: 1990,
      num: 1,
      pay_rmb: 1990,
      delivery_fee: 0,
      username: '吴小屿',
      mobile: '13912340000',
      address: '江苏省 南京市 鼓楼区 中山路 1 号',
      status,
      pay_method: 'alipay',
      created_at: at,
      paid_at: status === 'unpaid' || status === 'closed' ? null : at,
    })
    // A 'done' order has been shipped too, so it gets the same carrier fields and event.
    if (status === 'shipped' || status === 'done') {
      app.db.prepare("UPDATE delivery_orders SET kdgs = 'SF', kdgs_v = '顺丰速运', kddh = ?, shipped_at = ? WHERE id = ?").run(`SF${no.slice(-10)}`, at, o.id)
      app.db.prepare("INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, '揽收', '顺丰速运 已揽收快件', ?)").run(o.id, at)
    }
    return no
  })()
}
