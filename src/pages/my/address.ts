import { reactive } from 'vue'
import type { ShippingAddress } from '../../../contract/endpoints/address'
import type { ScreenDeps } from '../cangku/screenDeps'

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav' | 'emit' | 'setTimeout'>

/** The address as its two display lines. */
export function addressLines(a: Partial<ShippingAddress>): [string, string] {
  return [`${a.name ?? ''} ${a.mobile ?? ''}`.trim(), [a.province, a.city, a.area, a.detail].filter((s) => s).join(' ')]
}

/** The address list: rows, default, edit, delete and, when opened for choosing, the hand-back. */
export function useAddressList(d: Deps) {
  const state = reactive({
    addList: [] as ShippingAddress[],
    show: false,
    state: '',
    id: 0 as number | string,
    idx: -1,
    delshow: false,
    /** a default change or deletion is under way */
    busy: false,
  })
  const header = () => ({ token: d.token() })

  function load(query: Record<string, string>) {
    state.state = query.state ?? ''
  }

  async function getList() {
    try {
      const res = await d.http({ url: 'index.php/api/user/myAddress', header: header() })
      const r = res.data
      if (r.code === 1) {
        state.addList = Array.isArray(r.data) ? r.data : []
        state.show = state.addList.length === 0
      } else {
        d.tip(r.msg)
        state.show = true
      }
    } catch {
      // no reply: leave the rows as they are
    }
  }

  /** The selector of a row: makes that address the default; the default's own selector sends nothing. */
  async function setDefault(item: ShippingAddress) {
    if (Number(item.is_default) === 1 || state.busy) return
    state.busy = true
    try {
      const res = await d.http({
        url: 'index.php/api/user/editAddress',
        header: header(),
        data: {
          name: item.name, mobile: item.mobile, province: item.province, city: item.city, area: item.area, detail: item.detail,
          is_default: 1, addressid: item.id,
        },
      })
      if (res.data.code === 1) {
        for (const a of state.addList) a.is_default = a.id === item.id ? 1 : 0
        d.tip('设置成功')
      } else d.tip(res.data.msg)
    } catch {
      // no reply: the rows stay as the service last said
    } finally {
      state.busy = false
    }
  }

  function edit(item: ShippingAddress) {
    void d.nav.to(`/pages/my/addAddress?type=2&id=${item.id}`)
  }

  function add() {
    void d.nav.to('./addAddress?type=1')
  }

  function askDelete(item: ShippingAddress, idx: number) {
    state.id = item.id
    state.idx = idx
    state.delshow = true
  }

  async function confirmDelete() {
    state.delshow = false
    if (state.busy) return
    const target = state.id
    state.busy = true
    try {
      const res = await d.http({ url: 'index.php/api/user/deleteAddress', header: header(), data: { address_id: target } })
      if (res.data.code === 1) {
        d.tip('删除成功')
        const at = state.addList.findIndex((a) => a.id === target)
        if (at >= 0) state.addList.splice(at, 1)
        if (state.addList.length === 0) state.show = true
      } else d.tip(res.data.msg)
    } catch {
      // no reply: nothing changes
    } finally {
      state.busy = false
    }
  }

  /** A tap on a row: only when opened for choosing, back, then the chosen id 300 ms later. */
  function pick(item: ShippingAddress) {
    if (String(state.state) !== '1') return
    void d.nav.back()
    d.setTimeout(() => d.emit('changeAddress', item.id), 300)
  }

  return { state, load, getList, setDefault, edit, add, askDelete, confirmDelete, pick }
}
