import { computed, reactive, readonly } from 'vue'
import type { ShippingAddress } from '@contract/endpoints/address'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'

/**
 * The address book's list: rows, the default, edit, delete and, when the list was opened for
 * choosing (`state=1`), handing the tapped address back to the checkout that opened it.
 */
export function useAddressList(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const savingDefault = useOnce()
  const deleting = useOnce()
  const state = reactive({
    addresses: [] as ShippingAddress[],
    /** "暂无收货地址" */
    empty: false,
    /** opened for choosing: a tap on a row hands it back */
    picking: false,
    /** the address the delete confirmation asks about */
    deleteTarget: null as number | string | null,
    /** no session: "登录后查看" and no call */
    guest: false,
    /** the list's call got no reply: "重试" */
    failed: false,
  })

  /** The id of the default address: the one marked selector of the group. */
  const defaultId = computed(() => state.addresses.find((a) => Number(a.is_default) === 1)?.id ?? null)

  function load(query: Record<string, string>) {
    state.picking = String(query.state ?? '') === '1'
  }

  /** The rows afresh (on every showing). */
  async function reload() {
    state.guest = !app.session.token()
    state.failed = false
    if (state.guest) return
    const r = await call('index.php/api/user/myAddress', undefined, { auth: true })
    state.failed = !r
    if (!r) return
    if (r.code === 1) {
      state.addresses = Array.isArray(r.data) ? r.data : []
      state.empty = state.addresses.length === 0
    } else {
      app.messages.tip(r.msg)
      state.empty = true
    }
  }

  /** The selector of a row: makes that address the default; the default's own sends nothing. */
  function makeDefault(item: ShippingAddress) {
    if (Number(item.is_default) === 1) return Promise.resolve()
    return savingDefault.run(async () => {
      const { name, mobile, province, city, area, detail } = item
      const done = await request(
        'index.php/api/user/editAddress',
        { name, mobile, province, city, area, detail, is_default: 1, addressid: item.id },
        { auth: true },
      )
      if (done === undefined) return
      // the rows keep what the last load said, but for the one group of selectors
      for (const a of state.addresses) a.is_default = a.id === item.id ? 1 : 0
      app.messages.tip('设置成功')
    })
  }

  function edit(item: ShippingAddress) {
    void app.nav.push(`/pages/my/addAddress?type=2&id=${item.id}`)
  }

  function add() {
    void app.nav.push('./addAddress?type=1')
  }

  function askDelete(item: ShippingAddress) {
    state.deleteTarget = item.id
  }

  function cancelDelete() {
    state.deleteTarget = null
  }

  /** Confirm of the delete confirmation: the row leaves the list without a reload. */
  function confirmDelete() {
    const target = state.deleteTarget
    state.deleteTarget = null
    if (target === null) return Promise.resolve()
    return deleting.run(async () => {
      const done = await request('index.php/api/user/deleteAddress', { address_id: target }, { auth: true })
      if (done === undefined) return
      app.messages.tip('删除成功')
      const at = state.addresses.findIndex((a) => a.id === target)
      if (at >= 0) state.addresses.splice(at, 1)
      if (state.addresses.length === 0) state.empty = true
    })
  }

  /** A tap on a row: when choosing, back to the checkout, and the id 300 ms later. */
  function pick(item: ShippingAddress) {
    if (!state.picking) return
    void app.nav.back()
    app.timers.setTimeout(() => app.bus.emit('changeAddress', item.id), 300)
  }

  return {
    state: readonly(state),
    defaultId,
    signIn: () => void app.nav.push('/pages/my/login'),
    /** a default change or a deletion is under way */
    busy: computed(() => savingDefault.busy.value || deleting.busy.value),
    load,
    reload,
    makeDefault,
    edit,
    add,
    askDelete,
    cancelDelete,
    confirmDelete,
    pick,
  }
}
