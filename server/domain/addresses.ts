import type { DB } from '../db'
import { now } from '../db'
import type { ShippingAddress } from '../../contract/endpoints/address'
import { Refusal } from '../lib/reply'

/** The fields of an address as the forms send them, checked. */
export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
  is_default: '0' | '1'
}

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

/**
 * Adds an address, or changes the user's address `addressId`. The user keeps one default at most:
 * a new default takes the mark from the old one.
 */
export function saveAddress(db: DB, userId: number, f: AddressInput, addressId?: number): ShippingAddress {
  return db.transaction(() => {
    const t = now(db)
    const isDefault = f.is_default === '1' ? 1 : 0
    if (addressId !== undefined && !addressOf(db, userId, addressId)) throw new Refusal('地址不存在')
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    let rowId = addressId
    if (rowId === undefined) {
      rowId = Number(
        db
          .prepare(
            'INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, f.name, f.mobile, f.province, f.city, f.area, f.detail, isDefault, t, t).lastInsertRowid,
      )
    } else {
      db.prepare(
        'UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, detail = ?, is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?',
      ).run(f.name, f.mobile, f.province, f.city, f.area, f.detail, isDefault, t, rowId, userId)
    }
    return addressOf(db, userId, rowId)!
  })()
}

/** Deletes an address of the user; false when the user has no such address. */
export function deleteAddress(db: DB, userId: number, addressId: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(addressId, userId).changes === 1
}
