import { computed, reactive, readonly } from 'vue'
import type { ShippingAddress } from '@contract/endpoints/address'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** The address as its two display lines: the receiver with the number, then the place. */
export function addressLines(a: Partial<ShippingAddress>): [string, string] {
  return [`${a.name ?? ''} ${a.mobile ?? ''}`.trim(), [a.province, a.city, a.area, a.detail].filter((s) => s).join(' ')]
}

/**
 * The delivery address of a checkout: the first address of the user's list at first; one
 * picked in the address list (opened for choosing) replaces it only when its fetch succeeds.
 * The page wires the `changeAddress` event to `changeAddress` of this.
 *
 * ```ts
 * const delivery = useCheckoutAddress()
 * onLoad(() => delivery.loadFirst())
 * onEvent('changeAddress', (id) => delivery.changeAddress(id))
 * ```
 */
export function useCheckoutAddress(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const state = reactive({
    address: {} as Partial<ShippingAddress>,
    /** an address is shown (and will be sent with the order) */
    chosen: false,
  })

  /** The first address of the list; none when the list is empty or refused. */
  async function loadFirst() {
    const r = await call('index.php/api/user/myAddress', undefined, { auth: true })
    if (!r) return
    if (r.code !== 1) {
      app.messages.tip(r.msg)
      state.chosen = false
      return
    }
    const first = Array.isArray(r.data) ? r.data[0] : undefined
    state.address = first ?? {}
    state.chosen = !!first
  }

  /** The address picked in the list, by its id; a failed fetch keeps the one shown. */
  async function changeAddress(id: number | string) {
    const picked = await request('index.php/api/user/getAddress', { addresid: id }, { auth: true, quiet: true })
    if (!picked) return
    state.address = picked
    state.chosen = true
  }

  /** Opens the address list for choosing. */
  function chooseAddress() {
    void app.nav.push('/pages/my/address?state=1')
  }

  const lines = computed(() => addressLines(state.address))

  return { state: readonly(state), lines, loadFirst, changeAddress, chooseAddress }
}

export type CheckoutAddress = ReturnType<typeof useCheckoutAddress>
