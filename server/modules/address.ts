/*
 * Answers the signed-in user's address calls. Parameters are checked by a schema first, then each
 * handler passes `user.id` on to the address functions, and an address they don't find becomes a
 * failure reply.
 */
import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { id, mobile, oneOf, str, v } from '../lib/schema'
import { addressOf, deleteAddress, listAddresses, saveAddress } from '../domain/addresses'

/**
 * Shared by adding and editing, so an edit must send the name, mobile and detail again; a missing
 * `is_default` counts as '0'.
 */
const fields = {
  name: str('收件人姓名', 30, 1),
  mobile: mobile(),
  province: str('省份', 30),
  city: str('城市', 30),
  area: str('区县', 30),
  detail: str('详细地址', 120, 1),
  is_default: v.optional(oneOf('是否默认', ['0', '1'] as const), '0'),
}

export function register(api: Api): void {
  api.user('user/myaddress', undefined, ({ db, user }) => ok(listAddresses(db, user.id), '获取成功'))

  api.user('user/getaddress', v.object({ addresid: id('地址') }), ({ db, user, params }) => {
    const a = addressOf(db, user.id, params.addresid)
    return a ? ok(a, '获取成功') : fail('地址不存在')
  })

  api.user('user/addaddress', v.object(fields), ({ db, user, params }) => ok(saveAddress(db, user.id, params), '添加成功'))

  // The extra id argument is what separates an edit from an addition.
  api.user('user/editaddress', v.object({ ...fields, addressid: id('地址') }), ({ db, user, params }) =>
    ok(saveAddress(db, user.id, params, params.addressid), '修改成功'),
  )

  api.user('user/deleteaddress', v.object({ address_id: id('地址') }), ({ db, user, params }) =>
    deleteAddress(db, user.id, params.address_id) ? ok(null, '删除成功') : fail('地址不存在'),
  )
}
