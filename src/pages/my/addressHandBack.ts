import { reactive } from 'vue'
import type { ShippingAddress } from '../../../contract/endpoints/address'
import type { ScreenDeps } from '../cangku/screenDeps'

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav'>

/**
 * The delivery address of a checkout: the first address of the list at first; another one
 * picked in the address list (opened for choosing) replaces it only when its fetch succeeds.
 * The screen wires `changeAddress` to `changeAddress` of this.
 */
export function useCheckoutAddress(d: Deps) {
  const state = reactive({
    address: {} as Partial<ShippingAddress>,
    isAdd: false,
  })
  const header = () => ({ token: d.token() })

  async function getAddressList() {
    try {
      const res = await d.http({ url: 'index.php/api/user/myAddress', header: header() })
      if (res.data.code === 1) {
        const list = Array.isArray(res.data.data) ? res.data.data : []
        if (list.length) {
          state.address = list[0]
          state.isAdd = true
        } else {
          state.address = {}
          state.isAdd = false
        }
      } else {
        d.tip(res.data.msg)
        state.isAdd = false
      }
    } catch {
      // no reply: nothing changes
    }
  }

  async function changeAddress(id: number | string) {
    try {
      const res = await d.http({ url: 'index.php/api/user/getAddress', header: header(), data: { addresid: id } })
      if (res.data.code === 1 && res.data.data) {
        state.address = res.data.data
        state.isAdd = true
      }
    } catch {
      // no reply: the shown address stays
    }
  }

  function chooseAddress() {
    void d.nav.to('/pages/my/address?state=1')
  }

  return { state, getAddressList, changeAddress, chooseAddress }
}
