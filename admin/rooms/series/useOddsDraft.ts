import { computed, reactive, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, weightOfPercent, type OddsVersionView, type SeriesDetail } from '@contract/admin'
import { ODDS_SCALE, percentText } from '@contract/fair'
import { PRIZE_TIERS, type PrizeTier } from '@contract/endpoints/box'
import type { AdminContext } from '@admin/core/appContext'
import { shopTime } from '@admin/core/time'

export interface DraftForm {
  percents: string[]
  guaranteeOn: boolean
  after: number
  tag: PrizeTier
  note: string
}

/**
 * A day ("yyyy-mm-dd": its midnight) or a minute ("yyyy-mm-dd hh:mm") in shop time as Unix
 * seconds, whatever the browser's zone; 0 when it is neither.
 */
export function shopStamp(text: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}))?$/.exec(text)
  if (!m) return 0
  const ms = Date.parse(`${m[1]}T${m[2] ?? '00:00'}:00+08:00`)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0
}

/** The live sum of six percent texts: its text, whether it is exactly 100, and the fields that are no percent. */
export function percentSum(percents: readonly string[]): { text: string; exact: boolean; bad: number[] } {
  const bad: number[] = []
  let sum = 0
  percents.forEach((p, i) => {
    const w = weightOfPercent(p)
    if (Number.isFinite(w)) sum += w
    else bad.push(i)
  })
  return { text: percentText(sum), exact: !bad.length && sum === ODDS_SCALE, bad }
}

/**
 * Drafting and publishing a series' odds: six percents with up to four decimals that must add
 * up to exactly 100 (the sum is shown as they are typed), the guarantee, a note; then the
 * draft published at once (a series never published), at the next shop day, or at a set day.
 */
export function useOddsDraft(ctx: AdminContext, opts: { series: () => SeriesDetail | null; saved: (d: SeriesDetail) => void; reload: () => Promise<void> }) {
  const form = reactive<DraftForm>({ percents: PRIZE_TIERS.map(() => '0'), guaranteeOn: false, after: 50, tag: 'rare', note: '' })
  const editing = shallowRef<OddsVersionView | null>(null)
  const open = shallowRef(false)
  const busy = shallowRef(false)
  const refusal = shallowRef('')
  const sum = computed(() => percentSum(form.percents))
  /** after a save was tried: what is wrong with the figures, as they are typed */
  const tried = shallowRef(false)
  const sumProblem = computed(() => {
    if (!tried.value || sum.value.exact) return ''
    return sum.value.bad.length ? '概率须为0至100之间、最多四位小数的数' : `各款式概率之和须为100%（现为${sum.value.text}%）`
  })

  /** A new draft starts from the version in force (or the latest), a draft's edit from itself. */
  function start(from: OddsVersionView | null, asDraft: boolean): void {
    editing.value = asDraft ? from : null
    refusal.value = ''
    tried.value = false
    form.percents = from ? [...from.percents] : PRIZE_TIERS.map(() => '0')
    form.guaranteeOn = !!from?.guarantee
    form.after = from?.guarantee?.after ?? 50
    form.tag = from?.guarantee?.tag ?? 'rare'
    form.note = asDraft && from ? from.note : ''
    open.value = true
  }

  async function save(): Promise<boolean> {
    const s = opts.series()
    if (!s || busy.value) return false
    refusal.value = ''
    tried.value = true
    if (!sum.value.exact) return false
    if (form.guaranteeOn && !(Number.isInteger(form.after) && form.after >= 1)) {
      refusal.value = '保底抽数须至少为1'
      return false
    }
    busy.value = true
    const d = editing.value
    const r = await ctx.request(
      'series/savedraft',
      {
        series_id: s.id,
        percents: form.percents.map((p) => p.trim()),
        guarantee: form.guaranteeOn ? { after: form.after, tag: form.tag } : null,
        note: form.note.trim(),
        ...(d ? { id: d.id, updated_at: d.updated_at } : {}),
      },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      refusal.value = r.msg
      if (r.msg === STALE_RECORD) await opts.reload()
      return false
    }
    opts.saved(r.data)
    open.value = false
    ctx.messages.toast('概率草稿已保存')
    return true
  }

  // publishing
  const publishing = shallowRef<OddsVersionView | null>(null)
  const publishForm = reactive({ when: 'soon' as 'soon' | 'at', at: '', reason: '' })
  const publishErrors = shallowRef<{ at?: string; reason?: string }>({})
  const publishRefusal = shallowRef('')

  function startPublish(v: OddsVersionView): void {
    publishing.value = v
    publishErrors.value = {}
    publishRefusal.value = ''
    Object.assign(publishForm, { when: 'soon', at: '', reason: '' })
  }

  /** The instant "as early as allowed" stands for, in words. */
  const soonText = computed(() => {
    const s = opts.series()
    if (!s) return ''
    return s.published_before ? `下一个自然日零点（${shopTime(s.earliest_effective)}）` : '立即生效'
  })

  async function publish(): Promise<boolean> {
    const s = opts.series()
    const v = publishing.value
    if (!s || !v || busy.value) return false
    const e: { at?: string; reason?: string } = {}
    if (publishForm.when === 'at' && !publishForm.at) e.at = '请选择生效时间'
    if (publishForm.reason.trim().length < 2) e.reason = '请填写原因（至少2个字）'
    publishErrors.value = e
    publishRefusal.value = ''
    if (Object.keys(e).length) return false
    const at = publishForm.when === 'at' ? shopStamp(publishForm.at) : 0
    const when = at ? shopTime(at) : soonText.value
    if (!(await ctx.messages.confirm('发布概率版本', `发布后该版本不能再修改，将于${when}生效。确定发布？`, '发布'))) return false
    busy.value = true
    const r = await ctx.request(
      'series/publish',
      { id: v.id, effective_from: at, updated_at: v.updated_at, reason: publishForm.reason.trim() },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      publishRefusal.value = r.msg
      if (r.msg === STALE_RECORD) await opts.reload()
      return false
    }
    opts.saved(r.data)
    publishing.value = null
    const done = r.data.versions.find((x) => x.id === v.id)
    ctx.messages.toast(done?.state === 'in_force' ? '概率版本已发布并生效' : `概率版本已发布，将于${shopTime(done?.effective_from)}生效`)
    return true
  }

  return {
    form,
    sum,
    sumProblem,
    editing: shallowReadonly(editing),
    open,
    busy: readonly(busy),
    refusal: readonly(refusal),
    start,
    save,
    publishing,
    publishForm,
    publishErrors: readonly(publishErrors),
    publishRefusal: readonly(publishRefusal),
    soonText,
    startPublish,
    publish,
  }
}
