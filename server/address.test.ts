// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const call = async <P extends string>(url: P, params: Record<string, unknown>, token: string) => (await app.call(url, params, token)).body
const base = { name: '王小明', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园 1 号', is_default: '0' }

describe('address book', () => {
  it('keeps one default at most: a new default takes the mark from the old one', async () => {
    const u = app.newUser()
    const a = (await call('index.php/api/user/addAddress', { ...base, is_default: '1' }, u.token)).data
    const b = (await call('index.php/api/user/addAddress', { ...base, name: '李四', is_default: '1' }, u.token)).data
    const list = (await call('index.php/api/user/myAddress', {}, u.token)).data
    expect(list.map((x) => [x.id, x.is_default])).toEqual([
      [b.id, 1],
      [a.id, 0],
    ])
    const r = await call('index.php/api/user/editAddress', { ...base, is_default: 1, addressid: a.id }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    const after = (await call('index.php/api/user/myAddress', {}, u.token)).data
    expect(after.filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([a.id])
  })

  it.each([
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ name: '  ' }, '请填写收件人姓名'],
    [{ detail: '' }, '请填写详细地址'],
  ])('refuses %o with a message', async (over, msg) => {
    const u = app.newUser()
    expect(await call('index.php/api/user/addAddress', { ...base, ...over }, u.token)).toMatchObject({ code: 0, msg })
    expect((await call('index.php/api/user/myAddress', {}, u.token)).data).toEqual([])
  })

  it("answers, changes and deletes only the owner's addresses", async () => {
    const owner = app.newUser()
    const other = app.newUser()
    const a = (await call('index.php/api/user/addAddress', base, owner.token)).data
    expect(await call('index.php/api/user/getAddress', { addresid: a.id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect((await call('index.php/api/user/editAddress', { ...base, name: '黑客', addressid: a.id }, other.token)).code).toBe(0)
    expect((await call('index.php/api/user/deleteAddress', { address_id: a.id }, other.token)).code).toBe(0)
    expect((await call('index.php/api/user/getAddress', { addresid: a.id }, owner.token)).data.name).toBe('王小明')
    expect(await call('index.php/api/user/deleteAddress', { address_id: a.id }, owner.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await call('index.php/api/user/deleteAddress', { address_id: a.id }, owner.token)).code).toBe(0)
  })
})
