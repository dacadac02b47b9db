import { centsOrZero as cents, shortYuanText } from '../../../contract/money'

/**
 * The amounts of a mall purchase, exact to the cent and in their shortest form:
 * 19.9 × 3 + 8 → goods "59.7", total "67.7", freight "8".
 */
export function purchaseAmounts(price: unknown, num: number, freight: unknown) {
  const count = Number.isInteger(num) && num > 0 ? num : 0
  const goodsCents = cents(price) * count
  const freightCents = cents(freight)
  return {
    unit: shortYuanText(cents(price)),
    goods: shortYuanText(goodsCents),
    total: shortYuanText(goodsCents + freightCents),
    freight: shortYuanText(freightCents),
    /** "免运费" instead of an amount */
    freeDelivery: freightCents === 0,
  }
}
