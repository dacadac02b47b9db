import { centsOrZero as cents, yuanText } from '@contract/money'

/**
 * The amounts of a mall purchase, exact to the cent, with two decimals as every price shows:
 * 19.9 × 3 + 8 → goods "59.70", total "67.70", freight "8.00".
 */
export function purchaseAmounts(price: unknown, num: number, freight: unknown) {
  const count = Number.isInteger(num) && num > 0 ? num : 0
  const goodsCents = cents(price) * count
  const freightCents = cents(freight)
  return {
    unit: yuanText(cents(price)),
    goods: yuanText(goodsCents),
    total: yuanText(goodsCents + freightCents),
    freight: yuanText(freightCents),
    /** "免运费" instead of an amount */
    freeDelivery: freightCents === 0,
  }
}
