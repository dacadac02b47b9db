/*
 * Drives the address list and the address form directly, without mounting a page, against a fake
 * service. Each test gives fakeDeps a map from route to answer, calls the returned functions in
 * the order a user would, then checks what the fake recorded: requests, tips, page moves and
 * events. Timers are faked around each test, so delays are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAddressList } from '@/pages/my/address'
import { useAddressForm } from '@/pages/my/addAddress'
import { phoneReg } from '@/core/tip'
import { fakeDeps, no, ok } from './warehouse.fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const a1 = { id: 1, name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: 1 }
/**
 * The spread copies a1, so the two rows differ only in id, name and flag, and exactly one of them
 * is the default.
 */
const a2 = { ...a1, id: 2, name: '李', is_default: 0 }

describe('address list', () => {
  it('the default selector of the current default sends nothing; another one follows the service', async () => {
    // The edit answer is a function that reads this flag when called, so one fake can refuse the
    // first request and accept the second.
    let refuse = true
    // Rows are spread into new objects so that a flag flipped in the list state cannot reach the
    // shared a1 and a2.
    const f = fakeDeps({
      'index.php/api/user/myAddress': ok([{ ...a1 }, { ...a2 }]),
      'index.php/api/user/editAddress': () => (refuse ? no('地址不存在') : ok({})),
    })
    const l = useAddressList(f.deps)
    await l.getList()
    await l.setDefault(l.state.addList[0])
    expect(f.to('index.php/api/user/editAddress')).toHaveLength(0)
    await l.setDefault(l.state.addList[1])
    expect(l.state.addList.map((a) => a.is_default)).toEqual([1, 0])
    expect(f.tips).toEqual(['地址不存在'])
    refuse = false
    await l.setDefault(l.state.addList[1])
    expect(l.state.addList.map((a) => a.is_default)).toEqual([0, 1])
    // Index 1 is the second request, because the refused one is recorded too. The row held
    // is_default 0 when chosen, yet 1 is sent.
    expect(f.to('index.php/api/user/editAddress')[1].data).toEqual({
      name: '李', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: 1, addressid: 2,
    })
    expect(f.tips).toEqual(['地址不存在', '设置成功'])
  })

  it('deleting the last address shows the empty notice without reloading', async () => {
    const f = fakeDeps({ 'index.php/api/user/myAddress': ok([{ ...a1 }]), 'index.php/api/user/deleteAddress': ok(null) })
    const l = useAddressList(f.deps)
    await l.getList()
    l.askDelete(l.state.addList[0], 0)
    await l.confirmDelete()
    expect(f.to('index.php/api/user/deleteAddress')[0].data).toEqual({ address_id: 1 })
    expect([l.state.addList, l.state.show, f.tips]).toEqual([[], true, ['删除成功']])
    // The single call is the getList above; a second would mean that deleting reloads the list.
    expect(f.to('index.php/api/user/myAddress')).toHaveLength(1)
  })

  it('a row hands its id back only when opened for choosing, 300 ms after going back', async () => {
    const f = fakeDeps({})
    const plain = useAddressList(f.deps)
    plain.load({})
    // Both lists share one fake, so the single "back" below also proves that this pick moved
    // nowhere.
    plain.pick(a2)
    const picking = useAddressList(f.deps)
    picking.load({ state: '1' })
    picking.pick(a2)
    expect(f.moves).toEqual(['back'])
    vi.advanceTimersByTime(299)
    expect(f.events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.events).toEqual([['changeAddress', 2]])
  })
})

describe('address form', () => {
  const fill = { name: '王', phone: '13912345678', address: '广东省 深圳市 南山区', addressInfo: '1 号' }
  // Each row overrides part of a valid form. Rows that break two fields pin the order of the
  // checks: name, phone, region, detail. 1391234567 has only ten digits, 12912345678 has eleven
  // but a wrong second digit, and a detail of spaces counts as empty.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', phone: '123' }, '请输入姓名'],
    [{ phone: '1391234567' }, '请填写正确的手机号'],
    [{ phone: '12912345678' }, '请填写正确的手机号'],
    [{ phone: '139', address: '' }, '请填写正确的手机号'],
    [{ address: '' }, '请选择地址'],
    [{ address: '', addressInfo: '' }, '请选择地址'],
    [{ addressInfo: '  ' }, '请输入详细地址'],
  ])('add stops at the first failed check: %o', async (over, msg) => {
    const f = fakeDeps({})
    const form = useAddressForm({ ...f.deps, phoneReg })
    await form.load({ type: '1' })
    Object.assign(form.state, fill, over)
    await form.save()
    expect(f.tips).toEqual([msg])
    expect(f.calls).toEqual([])
  })

  it('adds with the picked region, "1" for the default switch, and goes back 500 ms later', async () => {
    const f = fakeDeps({ 'index.php/api/user/addAddress': ok({}) })
    const form = useAddressForm({ ...f.deps, phoneReg })
    await form.load({ type: '1' })
    expect(form.state.title).toBe('新增地址')
    Object.assign(form.state, { name: '王', phone: '13912345678', addressInfo: '1 号', isdefault: true })
    form.confirmArea(['广东省', '深圳市', '南山区'])
    expect(form.state.address).toBe('广东省 深圳市 南山区')
    // Both saves start before either finishes, and one recorded request shows that the second is
    // dropped. They also resolve before the clock moves, so save does not wait for the delayed
    // return.
    await Promise.all([form.save(), form.save()])
    expect(f.to('index.php/api/user/addAddress').map((c) => c.data)).toEqual([
      { name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: '1' },
    ])
    expect(f.tips).toEqual(['添加成功'])
    vi.advanceTimersByTime(500)
    expect(f.moves).toEqual(['back'])
  })

  it('edit fills the fields from the service and sends the change without the local checks', async () => {
    const f = fakeDeps({ 'index.php/api/user/getAddress': ok(a1), 'index.php/api/user/editAddress': no('请输入正确的手机号') })
    const form = useAddressForm({ ...f.deps, phoneReg })
    await form.load({ type: '2', id: '1' })
    expect(form.state).toMatchObject({ title: '地址编辑', name: '王', phone: '13912345678', address: '广东省 深圳市 南山区', addressInfo: '1 号', isdefault: true })
    // This value would stop an add at the phone check; here it reaches the service, whose refusal
    // is the only tip.
    form.state.phone = '1'
    await form.save()
    expect(f.to('index.php/api/user/editAddress')[0].data).toMatchObject({ mobile: '1', addressid: '1', is_default: '1' })
    expect(f.tips).toEqual(['请输入正确的手机号'])
    // The flag must drop after a refusal, or the user could not submit again.
    expect(form.state.saving).toBe(false)
  })
})
