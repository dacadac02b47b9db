import { computed, reactive, readonly, ref } from 'vue'
import type { UserProfile } from '@contract'
import type { OrderCounts } from '@contract/endpoints/account'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { memberUntil } from '@/pages/my/member'

const COUNT_FIELDS = ['dfk', 'dfh', 'yfh', 'mhorder', 'yhbox', 'coupon_count', 'is_sign'] as const

/** Keeps exactly the seven count fields of the reply. */
export function pickCounts(data: unknown): Partial<OrderCounts> {
  const out: Record<string, unknown> = {}
  if (!data || typeof data !== 'object') return out
  for (const k of COUNT_FIELDS) if (k in data) out[k] = (data as Record<string, unknown>)[k]
  return out as Partial<OrderCounts>
}

/** A red badge's text: nothing for 0 or no count, "99+" above 99. */
export function badgeText(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v) || v <= 0) return ''
  return v > 99 ? '99+' : String(Math.floor(v))
}

/** a figure not known (a guest, or before the first fetch answers): "--", never a blank */
const NOT_KNOWN = '--'
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? NOT_KNOWN : String(v))

/**
 * The personal centre's head, figures and counts: the profile is fetched (and stored) on every
 * showing and on `updataUser`, the counts on every showing. The head area follows the stored
 * profile; refusals and lost calls change nothing.
 */
export function useMyCentre(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({
    signedIn: false,
    /** the profile last fetched */
    profile: null as UserProfile | null,
    counts: null as Partial<OrderCounts> | null,
  })

  /** signed in: the last fetched profile, or the stored one until the first fetch answers */
  const head = computed(() => (state.signedIn ? (state.profile ?? app.session.profile()) : null))
  /** coins, stones and balance, "--" while no profile has been fetched */
  const figures = computed(() => {
    const p = state.profile
    return { score: shown(p?.score), money: shown(p?.money), balance: shown(p?.balance) }
  })
  const boxCounts = computed(() => ({ mhorder: shown(state.counts?.mhorder), yhbox: shown(state.counts?.yhbox) }))
  const badges = computed(() => ({
    dfk: badgeText(state.counts?.dfk),
    dfh: badgeText(state.counts?.dfh),
    yfh: badgeText(state.counts?.yfh),
    coupon_count: badgeText(state.counts?.coupon_count),
  }))
  /** "会员有效期至 …" while a membership runs (from the last fetched profile), else '' */
  const memberTerm = computed(() => memberUntil(state.profile?.vip_end))
  /** the red dot on "签到领盲盒" */
  const signInDue = computed(() => !!state.counts?.is_sign)

  async function fetchProfile(): Promise<void> {
    const p = await request('api/user/userinfo', undefined, { auth: true, quiet: true })
    if (!p || typeof p !== 'object') return
    app.storage.set('userInfo', p)
    state.profile = p
    state.signedIn = !!app.session.profile()
  }

  async function fetchCounts(): Promise<void> {
    const counts = await request('api/index/getNum', undefined, { auth: true, quiet: true })
    if (counts !== undefined) state.counts = pickCounts(counts)
  }

  /** Each showing: a signed-out centre shows no one's figures. */
  function show(): void {
    state.signedIn = !!app.session.profile()
    if (!state.signedIn) {
      state.profile = null
      state.counts = null
    }
    void fetchProfile()
    void fetchCounts()
  }

  async function copyInvitation(): Promise<void> {
    const code = head.value?.invitation
    if (!code) return
    app.messages.tip((await app.platform.setClipboard(String(code))) ? '复制成功' : '复制失败，请长按邀请码手动复制')
  }

  /** "商品数" (pane 0) and "盒柜数" (pane 1): the warehouse, then 300 ms later the pane it shows. */
  function openWarehouse(pane: 0 | 1): void {
    void app.nav.push('/pages/tabBar/cangku')
    app.timers.setTimeout(() => app.bus.emit('sc', pane), 300)
  }

  return { state: readonly(state), head, figures, boxCounts, badges, signInDue, memberTerm, fetchProfile, fetchCounts, show, copyInvitation, openWarehouse }
}

/** The gift-code popup: an empty code is refused here; a redeemed one closes the popup. */
export function useGiftCode(o: { redeemed: () => void }, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const redeeming = useOnce()
  const open = ref(false)
  const code = ref('')

  function setOpen(value: boolean): void {
    open.value = value
  }
  function edit(value: string): void {
    code.value = value
  }

  /** The code typed stays after a success, as it does after a refusal. */
  function redeem(): Promise<void> {
    return redeeming.run(async () => {
      if (code.value === '') return app.messages.tip('请填写兑换码')
      if ((await request('api/user/getKami', { kahao: code.value }, { auth: true })) === undefined) return
      app.messages.tip('兑换成功', 'success')
      open.value = false
      o.redeemed()
    })
  }

  return { open: readonly(open), code: readonly(code), redeeming: redeeming.busy, setOpen, edit, redeem }
}
