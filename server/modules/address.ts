import type { Api } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import type { ShippingAddress } from '../../contract/endpoints/address'
import { fail, ok, Refusal } from '../lib/reply'
import { id, mobile, oneOf, str, v } from '../lib/schema'

const fields = {
  name: str('收件人姓名', 30, 1),
  mobile: mobile(),
  province: str('省份', 30),
  city: str('城市', 30),
  area: str('区县', 30),
  detail: str('详细地址', 120, 1),
  is_default: v.optional(oneOf('是否默认', ['0', '1'] as const), '0'),
}

type Fields = { name: string; mobile: string; province: string; city: string; area: string; detail: string; is_default: '0' | '1' }

const COLUMNS = 'id, name, mobile, province, city, area, detail, is_default'

export function listAddresses(db: DB, userId: number): ShippingAddress[] {
  // the default first, then the newest: checkouts show the first one
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`).all(userId) as ShippingAddress[]
}

/** One address of the user, or undefined (also for another user's address). */
export function addressOf(db: DB, userId: number, addressId: number): ShippingAddress | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(addressId, userId) as ShippingAddress | undefined
}

/** The address as one text: province, city, district and detail joined by spaces. */
export function addressLine(a: Pick<ShippingAddress, 'province' | 'city' | 'area' | 'detail'>): string {
  return [a.province, a.city, a.area, a.detail].filter((s) => s !== '').join(' ')
}

function save(db: DB, userId: number, f: Fields, addressId?: number): ShippingAddress {
  return db.transaction(() => {
    const t = now()
    const isDefault = f.is_default === '1' ? 1 : 0
    if (addressId !== undefined && !addressOf(db, userId, addressId)) throw new Refusal('地址不存在')
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    let rowId = addressId
    if (rowId === undefined) {
      rowId = Number(
        db
          .prepare('INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(userId, f.name, f.mobile, f.province, f.city, f.area, f.detail, isDefault, t, t).lastInsertRowid,
      )
    } else {
      db.prepare('UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, detail = ?, is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?')
        .run(f.name, f.mobile, f.province, f.city, f.area, f.detail, isDefault, t, rowId, userId)
    }
    return addressOf(db, userId, rowId)!
  })()
}

export function register(api: Api): void {
  api.user('user/myaddress', undefined, ({ db, user }) => ok(listAddresses(db, user.id), '获取成功'))

  api.user('user/getaddress', v.object({ addresid: id('地址') }), ({ db, user, params }) => {
    const a = addressOf(db, user.id, params.addresid)
    return a ? ok(a, '获取成功') : fail('地址不存在')
  })

  api.user('user/addaddress', v.object(fields), ({ db, user, params }) => ok(save(db, user.id, params), '添加成功'))

  api.user('user/editaddress', v.object({ ...fields, addressid: id('地址') }), ({ db, user, params }) =>
    ok(save(db, user.id, params, params.addressid), '修改成功'),
  )

  api.user('user/deleteaddress', v.object({ address_id: id('地址') }), ({ db, user, params }) => {
    const r = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(params.address_id, user.id)
    return r.changes === 1 ? ok(null, '删除成功') : fail('地址不存在')
  })
}

export function seedDemo(db: DB, userId: number): void {
  const t = now()
  const ins = db.prepare('INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  ins.run(userId, '林小屿', '13800138000', '上海市', '上海市', '浦东新区', '张江路 88 弄 6 号 1202 室', 1, t, t)
  ins.run(userId, '陈奇', '13912345678', '浙江省', '杭州市', '西湖区', '文三路 199 号创业大厦 5 楼', 0, t, t)
}
