/*
 * Checks how the draw record screen turns an order's discounts into labelled lines, and how its
 * status and paging follow the service's answers. A page of ten orders leaves more to ask for, a
 * shorter one ends the list, and a lost reply can be retried. Real timers are used here.
 */
import { describe, expect, it } from 'vitest'
import { discountLines, useBoxRecord } from '@/pages/my/boxRecord'
import { fakeContext, ok, type Answer } from './fakeContext'

/**
 * The amounts must agree: 5 × 29.90 = 149.50, less 14.95, 15.00 and 14.95 for 1495 coins, leaves
 * 104.60. A new_user_off of 0.00 yields no line.
 */
const order = (i: number) => ({
  ooid: `QY${i}`,
  series_id: 21,
  box_name: '奇屿一番赏',
  num: 5,
  unit_price: '29.90',
  subtotal: '149.50',
  bulk_off: '14.95',
  new_user_off: '0.00',
  coupon_off: '15.00',
  coins: 1495,
  amount: '104.60',
  payfs: 'alipay' as const,
  paid_at: 1_790_000_000 - i,
  prizes: [],
})
/**
 * A zero timeout fires after pending promise callbacks, letting the page request settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the draw record screen', () => {
  it('lists each discount that applies, so that the price less them is what was paid', () => {
    expect(discountLines(order(1))).toEqual([
      { label: '限时减', value: '-￥14.95' },
      { label: '优惠券', value: '-￥15.00' },
      { label: '奇屿币抵扣（1495）', value: '-￥14.95' },
    ])
  })

  // The guest row has an empty token and must send no request at all.
  it.each([
    ['a guest', '', ok([]), 'guest'],
    ['no reply', 'tok', 'lost' as const, 'failed'],
    ['an empty answer', 'tok', ok([]), 'empty'],
    ['a short page', 'tok', ok([order(1)]), 'end'],
  ] as Array<[string, string, Answer, string]>)('%s: %s', async (_what, token, answer, status) => {
    const f = fakeContext({ 'box/myorders': answer }, { token })
    const r = useBoxRecord(f.ctx)
    await r.load()
    expect(r.status.value).toBe(status)
    expect(f.to('box/myorders')).toHaveLength(token ? 1 : 0)
  })

  it('"重试" after a lost first page asks again and shows the list; a full page asks for the next at the bottom', async () => {
    let answer: Answer = 'lost'
    const f = fakeContext({
      'box/myorders': (p) => (answer === 'lost' ? 'lost' : ok(Number(p.page) === 1 ? Array.from({ length: 10 }, (_, i) => order(i)) : [order(10)])),
    })
    const r = useBoxRecord(f.ctx)
    await r.load()
    expect(r.status.value).toBe('failed')
    // Any value other than "lost" switches the fake to real pages; this empty list itself is never
    // returned.
    answer = ok([])
    await r.load()
    expect([r.status.value, r.orders.value.length]).toEqual(['', 10])
    await r.more()
    await flush()
    expect([r.status.value, r.orders.value.length]).toEqual(['end', 11])
    // The retry asks for page 1 again, so a lost reply does not advance the page.
    expect(f.to('box/myorders').map((c) => c.data.page)).toEqual([1, 1, 2])
  })
})
