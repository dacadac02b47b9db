import { reactive, readonly } from 'vue'
import type { TeamMember } from '@contract/endpoints/invite'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'

/**
 * The four lines of the invitation rules: what the shop gives for an invitation, and nothing
 * beyond the friends one invited oneself (no team, no levels, no lifelong shares).
 */
export const INVITE_RULES = [
  '1、每邀请 1 位好友注册，奖励 10 个奇屿石',
  '2、好友每次支付订单，您可获得实付金额 1% 的奖励，存入余额',
  '3、奖励只计您直接邀请的好友，不设团队或层级奖励',
  '4、同一手机号仅计一次邀请奖励，注销后再注册不重复计算',
]

/** Copies an invitation code: "已复制" when the clipboard took it. */
async function copyCode(app: AppContext, code: string): Promise<void> {
  if (!code) return
  if (await app.platform.setClipboard(code)) app.messages.tip('已复制', 'success', 2000)
  else app.messages.tip('复制失败，请长按邀请码手动复制')
}

/**
 * The invitation screen: the count of people invited, the code to copy, and the poster popup
 * (it opens on whatever the poster call answers; saving runs once at a time).
 */
export function useInvitations(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const asking = useOnce()
  const saving = useOnce()
  const state = reactive({
    invitation: '',
    shareCount: 0,
    /** the poster picture's address */
    promoteCodeImg: '',
    /** the poster popup */
    shareshow: false,
  })

  async function countMembers(): Promise<void> {
    const list = await request('index.php/api/user/getTuand', undefined, { auth: true, quiet: true })
    if (Array.isArray(list)) state.shareCount = list.length
  }

  /** On load: the gate, then the code from the stored profile; the count is asked for either way. */
  async function load(): Promise<void> {
    const count = countMembers()
    if (await passSessionGate(app)) state.invitation = String(app.session.profile()?.invitation ?? '')
    await count
  }

  const copy = () => copyCode(app, state.invitation)

  /** The poster button: the popup opens on any reply, with the picture when the reply has one. */
  function openPoster(): Promise<void> {
    return asking
      .run(async () => {
        const r = await call('api/user/getSharecode', undefined, { auth: true })
        if (!r) return
        state.promoteCodeImg = typeof r.data === 'string' ? r.data : ''
        state.shareshow = true
      })
      .then(() => undefined)
  }

  function closePoster(): void {
    state.shareshow = false
  }

  /** "保存邀请海报": "海报下载中" while it is saved, "保存成功" after; a failure just ends the notice. */
  function savePoster(): Promise<void> {
    return saving
      .run(async () => {
        if (!state.promoteCodeImg) return
        app.messages.loading('海报下载中')
        const saved = await app.platform.saveImageToAlbum(state.promoteCodeImg, `invitation-${state.invitation || 'code'}.png`)
        app.messages.hideLoading()
        if (saved) app.messages.tip('保存成功', 'success')
      })
      .then(() => undefined)
  }

  return {
    state: readonly(state),
    asking: asking.busy,
    saving: saving.busy,
    load,
    copy,
    openPoster,
    closePoster,
    savePoster,
  }
}

/** The member screen: the list of people brought in, their count and the code to copy. */
export function useTeam(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    /** the invitation code */
    num: '',
    /** the members' count; null until a reply tells it */
    renNum: null as number | null,
    dataList: [] as TeamMember[],
    /** "暂无成员": only once a reply said there are none (or refused) */
    show: false,
  })

  async function load(): Promise<void> {
    state.num = String(app.session.profile()?.invitation ?? '')
    const r = await call('index.php/api/user/getTuand', undefined, { auth: true })
    if (!r) return
    state.dataList = r.code === 1 && Array.isArray(r.data) ? r.data : []
    state.renNum = r.code === 1 ? state.dataList.length : null
    state.show = state.dataList.length === 0
  }

  const copy = () => copyCode(app, state.num)

  function invite(): void {
    void app.nav.push('/pages/my/yaoqing')
  }

  return { state: readonly(state), load, copy, invite }
}
