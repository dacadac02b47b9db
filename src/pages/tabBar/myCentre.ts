import { reactive } from 'vue'
import type { UserProfile } from '@contract'
import type { OrderCounts } from '../../../contract/endpoints/account'
import type { Http } from '@/core/http'

export interface MyCentreDeps {
  http: Http
  tip: (text: string, kind?: 'success' | 'error' | 'none') => void
  storedProfile: () => UserProfile | null
  token: () => string
  saveProfile: (p: UserProfile) => void
  /** the page opener (`$.to`) */
  open: (url: string) => unknown
  /** a direct push onto the screen stack */
  push: (url: string) => unknown
  emitSc: (pane: 0 | 1) => void
  copy: (text: string) => Promise<boolean>
  setTimeout: (fn: () => void, ms: number) => unknown
}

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

/** The personal centre: head area, figures, badge counts, gift codes and the entries. */
export function createMyCentre(d: MyCentreDeps) {
  const state = reactive({
    isLogin: false,
    userInfo: null as UserProfile | null,
    jiaoBiao: null as Partial<OrderCounts> | null,
    sdkshow: false,
    sdk: '',
  })

  function header(): Record<string, string> {
    return { token: d.token() }
  }

  async function getUser(): Promise<void> {
    try {
      const res = await d.http({ url: 'api/user/userinfo', header: header() })
      const p = res.data.data
      if (res.data.code !== 1 || !p || typeof p !== 'object') return
      d.saveProfile(p)
      state.userInfo = p
      state.isLogin = !!d.storedProfile()
    } catch {
      // no reply: the screen keeps what it shows
    }
  }

  async function getNum(): Promise<void> {
    try {
      const res = await d.http({ url: 'api/index/getNum', header: header() })
      if (res.data.code === 1) state.jiaoBiao = pickCounts(res.data.data)
    } catch {
      // no reply: the badges stay
    }
  }

  /** Each showing: the head area follows the stored profile; a signed-out centre shows no one's figures. */
  function show(): void {
    state.isLogin = !!d.storedProfile()
    if (!state.isLogin) {
      state.userInfo = null
      state.jiaoBiao = null
    }
    void getUser()
    void getNum()
  }

  async function redeem(): Promise<void> {
    if (state.sdk === '') return d.tip('请填写兑换码')
    try {
      const res = await d.http({ url: 'api/user/getKami', data: { kahao: state.sdk }, header: header() })
      if (res.data.code !== 1) return d.tip(res.data.msg)
      d.tip('兑换成功', 'success')
      state.sdkshow = false
      void getUser()
    } catch {
      // no reply
    }
  }

  function goWarehouse(pane: 0 | 1): void {
    void d.push('/pages/tabBar/cangku')
    d.setTimeout(() => d.emitSc(pane), 300)
  }

  async function copyInvitation(): Promise<void> {
    const code = state.userInfo?.invitation
    if (!code) return
    d.tip((await d.copy(String(code))) ? '复制成功' : '复制失败，请长按邀请码手动复制')
  }

  return { state, getUser, getNum, show, redeem, goWarehouse, copyInvitation }
}
