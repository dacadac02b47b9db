/*
 * Checks how screens behave when a call gets no reply, an empty answer or has no signed-in user,
 * along with a few small rules on regions, time zones and stock text. Most cases build a fake
 * context from a route table, hand it to a screen's composable, run its load and read the
 * resulting state. The first group goes one level lower and joins a service client to a network
 * status object, since lost calls are what turn that status offline. The table-driven groups run
 * several screens through one body, with a small function per row to hide their different state
 * shapes.
 */
import { describe, expect, it } from 'vitest'
import { createNetworkStatus } from '@/platform/network'
import { createServiceClient } from '@/core/appContext'
import { useMallTab } from '@/pages/tabBar/mall'
import { useWarehouseItems } from '@/pages/tabBar/cangku'
import { useOrderList } from '@/pages/my/order'
import { useLedger } from '@/pages/my/ledger'
import { useLocalLife } from '@/pages/tabBar/life'
import { useAccountSettings, useCancelAccount } from '@/pages/my/accountScreens'
import { regionCodeOfCity, useAddressForm } from '@/pages/my/addAddress'
import { useCoupons } from '@/pages/my/coupon'
import { useAddressList } from '@/pages/my/address'
import { deviceInShopZone } from '@contract/time'
import { fakeContext, ok, type Answer, type Routes } from './fakeContext'

/**
 * Ten timer turns rather than one, because load starts a chain of calls that the test cannot
 * await, and each step may need another turn.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Ids are one ahead of the offset: goods(3, 10) gives ids 11, 12 and 13, so they continue after
 * the ten of goods(10) without a duplicate.
 */
const goods = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, shop_name: `好物${from + i}`, images: ['a.webp'], pirce: '9.90' }))

describe('a call with no reply tells the app it is offline', () => {
  it("once, until a reply comes; the browser's own events still count", async () => {
    const heard: boolean[] = []
    const listeners: Record<string, () => void> = {}
    // Holds one listener per event name, a later one replacing an earlier one. That lets the test
    // fire the browser's online event by calling listeners.online().
    const win = { addEventListener: (n: string, f: () => void) => void (listeners[n] = f), removeEventListener: () => {} }
    const net = createNetworkStatus(win as never, () => true)
    net.onChange((c) => heard.push(c))
    let lose = true
    const http = (() => (lose ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ statusCode: 200, data: ok([]), header: {} }))) as never
    const client = createServiceClient(http, () => '', net)
    // Each failed call is caught so that the loop goes on. Three losses in a row must be announced
    // once, so heard holds a single false.
    for (let i = 0; i < 3; i++) await client({ url: 'api/box/getBox' }).catch(() => undefined)
    expect([heard, net.isConnected()]).toEqual([[false], false])
    lose = false
    await client({ url: 'api/box/getBox' })
    // A reply restores the connected state, but no true reaches the listener for it, as the final
    // list shows: false, then false for the new loss, then true from the browser event.
    expect(net.isConnected()).toBe(true)
    lose = true
    await client({ url: 'api/box/getBox' }).catch(() => undefined)
    listeners.online()
    expect(heard).toEqual([false, false, true])
  })
})

describe('a list whose call got no reply says so and offers "重试", apart from an empty answer', () => {
  it('the mall: lost, then "重试" lists a page; a short page ends with "没有更多了"; an empty answer is "暂无商品"', async () => {
    // The route below reads this variable at call time, so changing it turns the same endpoint
    // from lost to answering. Its later value is not sent back: any value other than 'lost' makes
    // the route answer by page number.
    let answer: Answer = 'lost'
    const f = fakeContext({
      'shop/getbanner': ok([]),
      'shop/getshopsy': ok([]),
      'shop/getshoplist': (p) => (answer === 'lost' ? 'lost' : ok(Number(p.p) === 1 ? goods(10) : goods(3, 10))),
    })
    const m = useMallTab(f.ctx)
    m.load()
    await flush()
    expect(m.goods.status.value).toBe('failed')
    answer = ok([])
    await m.goods.retry()
    expect([m.goods.status.value, m.goods.state.goodsList.length]).toEqual(['', 10])
    // Page 2 brings 3 items after a full page of 10, giving 13 in all, and a page that short marks
    // the end.
    await m.reachBottom()
    expect([m.goods.status.value, m.goods.state.goodsList.length]).toEqual(['end', 13])
    // At the end reachBottom returns undefined in place of a promise, which shows that no further
    // request was started.
    expect(m.reachBottom()).toBeUndefined()
    const e = useMallTab(fakeContext({ 'shop/getbanner': ok([]), 'shop/getshopsy': ok([]), 'shop/getshoplist': ok([]) }).ctx)
    e.load()
    await flush()
    expect(e.goods.status.value).toBe('empty')
  })

  // Each row gives a name, a maker that takes routes, the list's endpoint and a reader that loads
  // the screen and reduces its state to 'failed', 'empty' or ''. The readers test failed first,
  // because a failed list has no items either and could pass for an empty one.
  it.each([
    [
      'the warehouse',
      (r: Routes) => useWarehouseItems(fakeContext(r).ctx),
      'order/getmhorder',
      async (w: ReturnType<typeof useWarehouseItems>) => (await w.showAll(), w.status.value),
    ],
    [
      'the orders',
      (r: Routes) => useOrderList(fakeContext(r, { profile: { id: 1 } as never }).ctx),
      'order/getorders',
      async (o: ReturnType<typeof useOrderList>) => (await o.load({ idx: '0' }), o.state.failed ? 'failed' : o.state.empty ? 'empty' : ''),
    ],
    [
      'the balance ledger',
      (r: Routes) => useLedger(() => 'balance', fakeContext(r).ctx),
      'user/getuserrechargelog',
      async (l: ReturnType<typeof useLedger>) => (await l.load({}), l.state.failed ? 'failed' : l.state.show ? 'empty' : ''),
    ],
    [
      'local life',
      (r: Routes) => useLocalLife(fakeContext({ 'life/category': ok([{ id: 1, name: '美食' }]), ...r }).ctx),
      'life/getbox',
      async (l: ReturnType<typeof useLocalLife>) => (await l.load(), l.state.failed ? 'failed' : l.state.goodsList.length ? '' : 'empty'),
    ],
  ] as const)('%s', async (_name, make, endpoint, statusOf) => {
    // The computed key puts the answer on the row's own endpoint. The casts are needed because the
    // readers take different screen types, and TypeScript cannot pair a reader with its maker
    // across the rows.
    const lost = make({ [endpoint]: 'lost' } as Routes)
    expect(await (statusOf as (x: unknown) => Promise<string>)(lost)).toBe('failed')
    // An empty answer still has to keep the shape of its endpoint: the ledger and the warehouse
    // wrap their list in an object, the other two send a bare array.
    const empty = make({
      [endpoint]:
        endpoint === 'user/getuserrechargelog' ? ok({ balance: '0', record: [] }) : endpoint === 'order/getmhorder' ? ok({ list: [], cck: 1 }) : ok([]),
    } as Routes)
    expect(await (statusOf as (x: unknown) => Promise<string>)(empty)).toBe('empty')
  })
})

describe('screens that need an account', () => {
  it("a guest's warehouse asks to sign in and calls nothing", async () => {
    // An empty token is what makes the user a guest. With no routes scripted, the zero call count
    // is the proof that the check comes before any request.
    const f = fakeContext({}, { token: '' })
    const w = useWarehouseItems(f.ctx)
    await w.showAll()
    expect([w.status.value, f.calls.length]).toEqual(['guest', 0])
  })

  it.each([
    ['my coupons', (c: ReturnType<typeof fakeContext>) => useCoupons(c.ctx), (x: ReturnType<typeof useCoupons>) => x.load(), 'user/getcop'],
    ['the address book', (c: ReturnType<typeof fakeContext>) => useAddressList(c.ctx), (x: ReturnType<typeof useAddressList>) => x.reload(), 'user/myaddress'],
  ] as const)('%s: a guest is asked to sign in with no call; no reply offers "重试"', async (_name, make, open, endpoint) => {
    // The guest and the lost case use separate contexts, so calls and state from one cannot leak
    // into the other.
    const guest = fakeContext({}, { token: '' })
    const g = make(guest) as never
    await (open as (x: unknown) => Promise<void>)(g)
    expect([(g as { state: { guest: boolean } }).state.guest, guest.calls.length]).toEqual([true, 0])
    const lost = fakeContext({ [endpoint]: 'lost' })
    const l = make(lost) as never
    await (open as (x: unknown) => Promise<void>)(l)
    expect((l as { state: { failed: boolean } }).state.failed).toBe(true)
  })

  it('a guest opening the account settings or the cancellation is sent to sign in, and no step of the cancellation is asked for', async () => {
    const f = fakeContext({}, { token: '', profile: null })
    await useAccountSettings(f.ctx).show()
    await useCancelAccount(f.ctx).load()
    // Both screens use replace, not push, so the sign-in page takes the place of a screen the
    // guest could not use.
    expect(f.moves).toEqual(['replace /pages/my/login', 'replace /pages/my/login'])
    expect(f.to('common/agreement')).toHaveLength(0)
  })
})

describe('a new address starts where the shop is', () => {
  it('the region picker opens at the stored city, not the first entry of the data', () => {
    const f = fakeContext({}, { storage: { City_Name: '上海市' } })
    const form = useAddressForm(f.ctx)
    form.openRegionPicker()
    expect(form.state.pickerCode).toBe(regionCodeOfCity('上海市'))
    expect(form.state.pickerCode.startsWith('31')).toBe(true)
    expect(regionCodeOfCity('杭州市').startsWith('3301')).toBe(true)
    // An unknown city gives an empty code rather than an error or the code of some other place.
    expect(regionCodeOfCity('没有这个城市')).toBe('')
  })
})

describe("the shop's zone", () => {
  // Offsets follow the sign of JavaScript's getTimezoneOffset, negative to the east: -480 is eight
  // hours ahead of UTC and matches, while -540 is nine hours ahead and does not.
  it.each([
    [-480, true],
    [0, false],
    [300, false],
    [-540, false],
  ])('a device %i minutes from UTC keeps shop time: %s', (offset, same) => expect(deviceInShopZone(0, offset)).toBe(same))
})

describe('a sold-out flash-sale card', () => {
  // Zero has its own text and must not fall into the "还剩最后" pattern, which starts at 1.
  it.each([
    [0, '已抢光'],
    [1, '还剩最后1件'],
    [25, '还剩最后25件'],
  ])('stock %i reads "%s"', async (stock, text) => {
    // Loaded inside the test, so the component and the mounting library are imported only when
    // this case runs.
    const { mount } = await import('@vue/test-utils')
    const SeckillCard = (await import('@/pages/tabBar/seckill/SeckillCard.vue')).default
    const w = mount(SeckillCard, {
      props: {
        goods: {
          id: 1,
          name: '果冻布丁',
          image_text: 'a.webp',
          tag_name: '特惠',
          price: '1.9',
          line_price: '12.90',
          stock,
          is_start: true,
          goods_price: '1.90',
          freight: '0.00',
        } as never,
      },
    })
    expect(w.find('.stock').text()).toBe(text)
    // The props hold price as '1.9', while the card has to show two decimals.
    expect(w.find('.price').text()).toContain('￥1.90')
  })
})
