import { reactive } from 'vue'
import type { ScreenDeps } from '../cangku/screenDeps'

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav' | 'setTimeout'> & { phoneReg: RegExp }

/** The address form: add (type 1) or change (type 2) one address. */
export function useAddressForm(d: Deps) {
  const state = reactive({
    type: '1',
    id: '',
    title: '新增地址',
    name: '',
    phone: '',
    /** the region as one text: province, city and district */
    address: '',
    province: '',
    city: '',
    area: '',
    addressInfo: '',
    isdefault: false,
    /** region picker visible */
    show: false,
    /** a save is under way, or done and going back */
    saving: false,
  })
  const header = () => ({ token: d.token() })

  async function load(query: Record<string, string>) {
    state.type = query.type === '2' ? '2' : '1'
    state.id = query.id ?? ''
    state.title = state.type === '2' ? '地址编辑' : '新增地址'
    if (state.type !== '2') return
    try {
      const res = await d.http({ url: 'index.php/api/user/getAddress', header: header(), data: { addresid: state.id } })
      const a = res.data.data
      if (res.data.code !== 1 || !a) return
      state.name = a.name ?? ''
      state.phone = a.mobile ?? ''
      state.province = a.province ?? ''
      state.city = a.city ?? ''
      state.area = a.area ?? ''
      state.address = [a.province, a.city, a.area].filter((s) => s).join(' ')
      state.addressInfo = a.detail ?? ''
      state.isdefault = Number(a.is_default) === 1
    } catch {
      // no reply: the fields stay empty
    }
  }

  /** The picker's three labels. */
  function confirmArea(labels: [string, string, string]) {
    ;[state.province, state.city, state.area] = labels
    state.address = labels.join(' ')
    state.show = false
  }

  /** The first failed check's message, in the form's order, or ''. */
  function check(): string {
    if (!state.name.trim()) return '请输入姓名'
    if (!d.phoneReg.test(state.phone)) return '请填写正确的手机号'
    if (!state.address) return '请选择地址'
    if (!state.addressInfo.trim()) return '请输入详细地址'
    return ''
  }

  async function save() {
    if (state.saving) return
    const editing = state.type === '2'
    if (!editing) {
      const msg = check()
      if (msg) return d.tip(msg)
    }
    const data = {
      name: state.name,
      mobile: state.phone,
      province: state.province,
      city: state.city,
      area: state.area,
      detail: state.addressInfo,
      is_default: state.isdefault ? '1' : '0',
    }
    state.saving = true
    try {
      const res = editing
        ? await d.http({ url: 'index.php/api/user/editAddress', header: header(), data: { ...data, addressid: state.id } })
        : await d.http({ url: 'index.php/api/user/addAddress', header: header(), data })
      if (res.data.code === 1) {
        d.tip(editing ? '修改成功' : '添加成功')
        d.setTimeout(() => void d.nav.back(), 500)
        return
      }
      d.tip(res.data.msg)
    } catch {
      // no reply: the user can save again
    }
    state.saving = false
  }

  return { state, load, confirmArea, check, save }
}
