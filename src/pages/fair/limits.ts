/*
 * Keeps a buyer's daily limits as reactive state, with the last reply beside the draft texts of
 * two inputs. Loading passes the session gate before it asks the service. Saving and pausing send
 * parameters to that same endpoint, and a successful reply from any of the three replaces both the
 * limits and the drafts. Both writes run under one shared guard, whose busy flag is returned as
 * `saving`.
 */
import { reactive, readonly } from 'vue'
import type { DrawLimits } from '@contract/endpoints/fair'
import { formatShopTime } from '@contract/time'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'

/** The pauses offered, in hours, with their names. */
export const PAUSES = [
  { hours: 24, text: '24小时' },
  { hours: 168, text: '7天' },
  { hours: 720, text: '30天' },
] as const

/** "每日抽数提高到50抽，2027-01-06 10:00:00 起生效" */
export function pendingText(p: DrawLimits['pending'][number]): string {
  const what = p.field === 'daily_draws' ? `每日抽数提高到${p.value}抽` : `每日金额提高到${p.value}元`
  return `${what}，${formatShopTime(p.from, 'yyyy-mm-dd hh:MM')} 起生效`
}

/**
 * The buyer's own limits (`api/fair/limits`): draws and yuan per shop day, lowered at once and
 * raised after 24 hours, and a pause ("冷静期") of 24 h, 7 or 30 days after a confirmation.
 */
export function useDrawLimits(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const saving = useOnce()
  const state = reactive({
    admitted: false,
    loading: false,
    error: '',
    limits: null as DrawLimits | null,
    draws: '',
    yuan: '',
  })

  // Rewrites the drafts too, so text typed but not yet saved is dropped, even when the reply
  // belongs to a pause.
  function take(l: DrawLimits) {
    state.limits = l
    state.draws = String(l.daily_draws)
    state.yuan = String(l.daily_yuan)
  }

  async function reload() {
    state.loading = true
    const r = await call('api/fair/limits', {}, { auth: true })
    // A failure below sets only `error`; limits and drafts from an earlier reply stay.
    state.loading = false
    if (!r) state.error = '网络不给力，请稍后重试'
    else if (r.code !== 1 || !r.data) state.error = r.msg || '获取失败'
    else {
      state.error = ''
      take(r.data)
    }
  }

  async function load() {
    if (!(await passSessionGate(app))) return
    state.admitted = true
    await reload()
  }

  function set(field: 'draws' | 'yuan', v: string) {
    state[field] = v
  }

  async function send(params: Record<string, number>) {
    const r = await call('api/fair/limits', params, { auth: true })
    // Without a reply or on a refusal the drafts stay as typed, ready for another try.
    if (!r) return
    if (r.code !== 1 || !r.data) return app.messages.tip(r.msg)
    take(r.data)
    app.messages.tip(r.msg, 'success', 2500)
  }

  /** "保存限额": the fields that changed. */
  function saveLimits() {
    return saving.run(async () => {
      const l = state.limits
      // Until a first reply there is nothing to compare the drafts with.
      if (!l) return
      const params: Record<string, number> = {}
      for (const [field, text, current, label] of [
        ['daily_draws', state.draws, l.daily_draws, '每日抽数'],
        ['daily_yuan', state.yuan, l.daily_yuan, '每日金额'],
      ] as const) {
        const v = Number(text.trim())
        // The digit test rejects text that `Number` would accept, such as "1e3" or an empty draft
        // (0). One bad field returns before anything is sent.
        if (!/^\d+$/.test(text.trim()) || v < 1) return app.messages.tip(`${label}须为正整数`)
        // Compared as numbers: with 50 stored, "050" counts as unchanged.
        if (v !== current) params[field] = v
      }
      if (!Object.keys(params).length) return app.messages.tip('限额没有变化')
      await send(params)
    })
  }

  /** A pause, after its confirmation. */
  function pause(hours: number, text: string) {
    return saving.run(async () => {
      // Awaited inside the guard, so `saving` covers the open dialog as well.
      const yes = await app.messages.confirm({
        title: '开启冷静期',
        message: `开启后${text}内不能购买盲盒，且不能提前结束。确定开启？`,
        confirmButtonText: '确定开启',
        cancelButtonText: '取消',
      })
      if (yes) await send({ pause_hours: hours })
    })
  }

  return { state: readonly(state), load, reload, set, saveLimits, pause, saving: saving.busy }
}
