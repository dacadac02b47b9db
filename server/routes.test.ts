import { describe, expect, expectTypeOf, it } from 'vitest'
import { Api } from './lib/api'
import { ok } from './lib/reply'
import { id, int, str, v } from './lib/schema'
import { testApp } from './testing'
import type { OrderRecord } from '../contract/endpoints/orders'

/**
 * Registrations the type check refuses: each line below must fail to compile (the project's
 * type check reports an unused `@ts-expect-error` otherwise). Never called.
 */
export function refusedRegistrations(api: Api) {
  // @ts-expect-error a reply that is not the endpoint's data
  api.user('order/getorders', v.object({ zt: v.optional(int('订单状态', 0, 4), 0) }), () => ok(12345))
  // @ts-expect-error a name in camel case is no name of the endpoint table
  api.user('order/getOrders', v.object({ zt: v.optional(int('订单状态', 0, 4), 0) }), () => ok([]))
  // @ts-expect-error a schema that does not read a parameter callers send
  api.user('order/getorder', v.object({}), () => ok(null))
  // @ts-expect-error an endpoint with parameters needs a schema
  api.user('order/getorder', undefined, () => ok(null))
  // @ts-expect-error a schema refusing what callers may send
  api.public('box/getshop', v.object({ id: v.boolean() }), () => ok(null))
  // @ts-expect-error a field beside `data` of the wrong type
  api.user('shop/dzforder', v.object({ ooid: str('订单号'), terminal: v.optional(int('终端'), 2) }), () => ok('text', '请支付', { ooid: 1 }))
}

describe('endpoint registrations', () => {
  it('type the handler by the contract and refuse a name that could never answer', () => {
    const api = new Api()
    api.public('box/getshop', v.object({ id: id('商品') }), ({ params }) => {
      expectTypeOf(params.id).toEqualTypeOf<number>()
      return ok({ image: [], goods_pirce: '0.00', luckycoin: 0, goods_name: '', ms: null })
    })
    expect(() => api.public('box/getShop' as 'box/getshop', v.object({ id: id('商品') }), () => ok(null as never))).toThrow(/lower case/)
    expect(() => api.public('box/getshop', v.object({ id: id('商品') }), () => ok(null as never))).toThrow(/twice/)
  })

  it("the test app's call infers the reply from the path", async () => {
    const app = await testApp()
    try {
      const u = app.newUser()
      const r = await app.call('index.php/api/order/getOrders', { zt: 0 }, u.token)
      expectTypeOf(r.body.data).toEqualTypeOf<OrderRecord[]>()
      expect(r.body).toMatchObject({ code: 1, data: [] })
      const sms = await app.call('sandbox/sms', { mobile: '13900009999' }, undefined, 'GET')
      expectTypeOf(sms.body.data).toEqualTypeOf<{ code: string }>()
    } finally {
      await app.close()
    }
  })
})
