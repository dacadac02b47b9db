/*
 * Checks the address list, the address form and the lookup from saved region labels to a picker
 * code, all against a fake context. Each test sets answers by route, drives the state through the
 * returned functions and compares the requests, tips, moves and events that the context recorded.
 * The form is filled through setField and chooseRegion rather than by writing its state, so input
 * filtering and picker handling are covered as well. The clock is faked, and tests with a delay
 * must advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAddressList } from '@/pages/my/address'
import { regionCodeOf, useAddressForm } from '@/pages/my/addAddress'
import { fakeContext, no, ok } from './fakeContext'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test so that a fake clock, or a timeout still pending on it,
// does not carry over.
afterEach(() => vi.useRealTimers())

const a1 = { id: 1, name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: 1 }
const a2 = { ...a1, id: 2, name: '李', is_default: 0 }

describe('address list', () => {
  it('the default selector of the current default sends nothing; another one follows the service', async () => {
    let refuse = true
    // The list gets copies of the rows, since makeDefault changes flags in the state and a1 and a2
    // are shared between tests.
    const f = fakeContext({
      'user/myaddress': ok([{ ...a1 }, { ...a2 }]),
      'user/editaddress': () => (refuse ? no('地址不存在') : ok({})),
    })
    const l = useAddressList(f.ctx)
    await l.reload()
    await l.makeDefault(l.state.addresses[0])
    expect(f.to('user/editaddress')).toHaveLength(0)
    await l.makeDefault(l.state.addresses[1])
    // A refused change must leave the flags as they were, with row 1 still the default.
    expect(l.state.addresses.map((a) => a.is_default)).toEqual([1, 0])
    expect(f.tips).toEqual(['地址不存在'])
    refuse = false
    await l.makeDefault(l.state.addresses[1])
    expect(l.state.addresses.map((a) => a.is_default)).toEqual([0, 1])
    // The default id has to move together with the row flags; after the accepted change both point
    // at row 2.
    expect(l.defaultId.value).toBe(2)
    expect(f.to('user/editaddress')[1].data).toEqual({
      name: '李',
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detail: '1 号',
      is_default: 1,
      addressid: 2,
    })
    expect(f.tips).toEqual(['地址不存在', '设置成功'])
    // No token is passed in this test, so "tok" is what fakeContext supplies by default, and it
    // must accompany the list request as well as both edits.
    expect(f.calls.every((c) => c.token === 'tok')).toBe(true)
  })

  it('deleting the last address shows the empty notice without reloading; cancel sends nothing', async () => {
    const f = fakeContext({ 'user/myaddress': ok([{ ...a1 }]), 'user/deleteaddress': ok(null) })
    const l = useAddressList(f.ctx)
    await l.reload()
    l.askDelete(l.state.addresses[0])
    l.cancelDelete()
    // Cancelling has dropped the target, so this confirm finds nothing to delete and sends no
    // request.
    await l.confirmDelete()
    expect(f.to('user/deleteaddress')).toHaveLength(0)
    l.askDelete(l.state.addresses[0])
    // The target is held as the row's id, not its position: the row is at index 0 but the value is
    // 1.
    expect(l.state.deleteTarget).toBe(1)
    // Two confirms in the same tick stand for a double tap; only one request may go out.
    await Promise.all([l.confirmDelete(), l.confirmDelete()])
    expect(f.to('user/deleteaddress').map((c) => c.data)).toEqual([{ address_id: 1 }])
    expect([l.state.addresses, l.state.empty, f.tips]).toEqual([[], true, ['删除成功']])
    expect(f.to('user/myaddress')).toHaveLength(1)
  })

  it('a refused list shows msg and 暂无收货地址; edit and add open the form', async () => {
    const f = fakeContext({ 'user/myaddress': no('请先登录') })
    const l = useAddressList(f.ctx)
    await l.reload()
    // A refusal ends in the same empty state as a list without rows, with the service's message
    // added as a tip.
    expect([l.state.empty, f.tips]).toEqual([true, ['请先登录']])
    l.edit(a2)
    l.add()
    // The type in the query is what the form's load reads: 2 with an id edits that address, 1
    // starts a new one.
    expect(f.moves).toEqual(['push /pages/my/addAddress?type=2&id=2', 'push ./addAddress?type=1'])
  })

  it('a row hands its id back only when opened for choosing, 300 ms after going back', async () => {
    const f = fakeContext({})
    const plain = useAddressList(f.ctx)
    plain.load({})
    // Without state "1" a pick has no effect; the shared record of moves below would otherwise
    // hold two entries.
    plain.pick(a2)
    const picking = useAddressList(f.ctx)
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
  type Fill = { name?: string; phone?: string; region?: string; detail?: string }
  const fill: Required<Fill> = { name: '王', phone: '13912345678', region: '广东省 深圳市 南山区', detail: '1 号' }
  /** types into the form as the user would; the region only through the picker */
  function typeIn(form: ReturnType<typeof useAddressForm>, v: Required<Fill>) {
    form.setField('name', v.name)
    form.setField('phone', v.phone)
    form.setField('detail', v.detail)
    // An empty region skips the picker, leaving the form as if nothing had been chosen. The cast
    // is needed because split returns string[], while chooseRegion takes three labels.
    if (v.region) form.chooseRegion(v.region.split(' ') as [string, string, string])
  }

  // Overrides are merged over a valid form, so a row with one broken field isolates one check and
  // a row with two shows which check runs first. For example, phone "139" with no region reports
  // the phone.
  it.each<[Fill, string]>([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', phone: '123' }, '请输入姓名'],
    [{ phone: '1391234567' }, '请填写正确的手机号'],
    [{ phone: '12912345678' }, '请填写正确的手机号'],
    [{ phone: '139', region: '' }, '请填写正确的手机号'],
    [{ region: '' }, '请选择地址'],
    [{ region: '', detail: '' }, '请选择地址'],
    [{ detail: '  ' }, '请输入详细地址'],
  ])('add stops at the first failed check: %o', async (over, msg) => {
    const f = fakeContext({})
    const form = useAddressForm(f.ctx)
    await form.load({ type: '1' })
    typeIn(form, { ...fill, ...over })
    await form.save()
    expect(f.tips).toEqual([msg])
    expect(f.calls).toEqual([])
  })

  it('the phone keeps digits only, at most 11', () => {
    const form = useAddressForm(fakeContext({}).ctx)
    // The input holds thirteen digits once the dash and spaces are removed; the last two are cut,
    // which leaves 13912345678.
    form.setField('phone', '139-1234 5678 99')
    expect(form.state.phone).toBe('13912345678')
  })

  it('adds with the picked region, "1" for the default switch, and goes back 500 ms later', async () => {
    const f = fakeContext({ 'user/addaddress': ok({}) })
    const form = useAddressForm(f.ctx)
    await form.load({ type: '1' })
    expect(form.state.title).toBe('新增地址')
    // Opened first, so that the false asserted after chooseRegion proves that choosing closes the
    // picker.
    form.openRegionPicker()
    typeIn(form, { ...fill, region: '' })
    form.setField('isDefault', true)
    form.chooseRegion(['广东省', '深圳市', '南山区'])
    expect([form.state.region, form.state.regionPickerOpen]).toEqual(['广东省 深圳市 南山区', false])
    // Not awaited here: save stays pending until its 500 ms delay ends, and with a faked clock an
    // await would never return.
    const saving = Promise.all([form.save(), form.save()])
    // The async form also lets promise callbacks run, so save can get past its request and set its
    // timer while the clock advances.
    await vi.advanceTimersByTimeAsync(499)
    expect(f.to('user/addaddress').map((c) => c.data)).toEqual([
      { name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: '1' },
    ])
    expect(f.tips).toEqual(['添加成功'])
    // At 499 ms the request has succeeded but saving is still true, so the form stays locked until
    // the page goes back.
    expect([f.moves, form.saving.value]).toEqual([[], true])
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect(f.moves).toEqual(['back'])
  })

  it('edit fills the fields from the service and sends the change without the local checks', async () => {
    const f = fakeContext({ 'user/getaddress': ok(a1), 'user/editaddress': no('请输入正确的手机号') })
    const form = useAddressForm(f.ctx)
    await form.load({ type: '2', id: '1' })
    expect(f.to('user/getaddress')[0].data).toEqual({ addresid: '1' })
    expect(form.state).toMatchObject({ title: '地址编辑', name: '王', phone: '13912345678', region: '广东省 深圳市 南山区', detail: '1 号', isDefault: true })
    form.setField('phone', '1')
    await form.save()
    expect(f.to('user/editaddress')[0].data).toMatchObject({ mobile: '1', addressid: '1', is_default: '1' })
    expect(f.tips).toEqual(['请输入正确的手机号'])
    expect(form.saving.value).toBe(false)
  })

  it('a failed fetch in edit leaves the fields empty and says nothing', async () => {
    const f = fakeContext({ 'user/getaddress': no('地址不存在') })
    const form = useAddressForm(f.ctx)
    await form.load({ type: '2', id: '9' })
    expect(form.state).toMatchObject({ title: '地址编辑', name: '', phone: '', region: '', detail: '' })
    // Unlike a refused list, the service's message is not shown here.
    expect(f.tips).toEqual([])
  })

  // Unknown labels fall back level by level: a missing district in 杭州市 and a missing city in 浙江省
  // both give 330102, while an unknown or empty province gives an empty code.
  it.each([
    // saved labels → the district the picker opens at
    [['广东省', '深圳市', '南山区'], '440305'],
    [['北京市', '北京市', '海淀区'], '110108'],
    [['上海市', '上海市', '浦东新区'], '310115'],
    [['浙江省', '杭州市', '不存在区'], '330102'],
    [['浙江省', '不存在市', ''], '330102'],
    [['', '', ''], ''],
    [['火星', '', ''], ''],
  ] as const)('the region picker opens at %j: %s', (labels, code) => {
    expect(regionCodeOf(labels)).toBe(code)
  })

  it('editing opens the picker at the saved region; confirming unchanged keeps it', async () => {
    const f = fakeContext({ 'user/getaddress': ok(a1), 'user/editaddress': ok(null) })
    const form = useAddressForm(f.ctx)
    await form.load({ type: '2', id: '1' })
    form.openRegionPicker()
    // The code comes from a1's labels, the same three as in the first row of the table above.
    expect(form.state.pickerCode).toBe('440305')
    // scrolled away, then cancelled: the next opening starts at the saved region again
    form.movePicker('110101')
    form.closeRegionPicker()
    form.openRegionPicker()
    expect(form.state.pickerCode).toBe('440305')
  })
})
