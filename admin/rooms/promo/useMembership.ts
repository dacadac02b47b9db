/*
 * Keeps the membership plans and the new-user offer, which load together but are saved separately.
 * A plan is edited through startEdit and save, and the saved record replaces its row in place with
 * no reload. The offer is a switch that goes through setOffer. Both writes share one busy flag and
 * send what the console last saw, a version or the previous state; a stale answer to either
 * reloads everything.
 */
import { reactive, readonly, shallowReadonly, shallowRef, watch } from 'vue'
import { STALE_RECORD, type NewUserOffer, type VipPlan, type VipPlanForm } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

export type PlanErrors = Partial<Record<keyof VipPlanForm, string>>

/** What is wrong with a plan's form, field by field. */
export function planProblems(f: VipPlanForm): PlanErrors {
  const e: PlanErrors = {}
  if (!f.name.trim()) e.name = '请填写套餐名称'
  else if (f.name.trim().length > 20) e.name = '套餐名称不能超过20个字符'
  // The pattern allows up to 99999.99, so the next branch enforces the real limit: '10000.00'
  // passes and '10000.01' does not. Both give the same message.
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(f.price.trim()) || Number(f.price) <= 0) e.price = '价格须为0.01至10000元，最多两位小数'
  else if (Number(f.price) > 10000) e.price = '价格须为0.01至10000元，最多两位小数'
  if (!Number.isInteger(f.days) || f.days < 1 || f.days > 3660) e.days = '天数为1至3660天'
  // Unlike the days, zero is allowed here; fractions and an emptied field are refused.
  if (!Number.isInteger(f.daily_score) || f.daily_score < 0 || f.daily_score > 100000) e.daily_score = '每日奇屿币为0至100000'
  if (f.tips.trim().length > 20) e.tips = '角标不能超过20个字符'
  if (f.desc.trim().length > 500) e.desc = '说明不能超过500个字符'
  return e
}

/** The membership plans and their edit form, and the new-user offer with its switch. */
export function useMembership(ctx: AdminContext) {
  const plans = shallowRef<VipPlan[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  const offer = shallowRef<NewUserOffer | null>(null)

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    // The two requests run side by side and each good reply is kept even if the other fails. When
    // both fail, the plans' message is the one shown.
    const [p, o] = await Promise.all([ctx.request('promo/vipplans', {}, { quiet: true }), ctx.request('promo/newuser', {}, { quiet: true })])
    loading.value = false
    if (p.ok) plans.value = p.data
    if (o.ok) offer.value = o.data
    if (!p.ok || !o.ok) error.value = !p.ok ? p.msg : !o.ok ? o.msg : ''
  }

  const form = reactive<VipPlanForm>({ name: '', price: '', days: 30, daily_score: 0, tips: '', desc: '', active: true, sort: 0 })
  const errors = shallowRef<PlanErrors>({})
  // Judges the form again on edits only while messages are showing, so a form not yet submitted
  // stays quiet.
  watch(form, () => {
    if (Object.keys(errors.value).length) errors.value = planProblems(form)
  })
  const formError = shallowRef('')
  const editing = shallowRef<VipPlan | null>(null)
  const busy = shallowRef(false)

  function startEdit(p: VipPlan): void {
    Object.assign(form, { name: p.name, price: p.price, days: p.days, daily_score: p.daily_score, tips: p.tips, desc: p.desc, active: p.active, sort: p.sort })
    editing.value = p
    errors.value = {}
    formError.value = ''
  }

  async function save(): Promise<boolean> {
    const p = editing.value
    // There is no creating here: without a plan chosen by startEdit, nothing is sent.
    if (!p || busy.value) return false
    errors.value = planProblems(form)
    formError.value = ''
    if (Object.keys(errors.value).length) return false
    busy.value = true
    const r = await ctx.request(
      'promo/vipplanedit',
      { ...form, name: form.name.trim(), price: form.price.trim(), tips: form.tips.trim(), desc: form.desc.trim(), id: p.id, version: p.version },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      if (r.msg === STALE_RECORD) void load()
      return false
    }
    // Builds a new array because a shallowRef reacts to replacing its value, not to changing an
    // element inside it.
    plans.value = plans.value.map((x) => (x.id === r.data.id ? r.data : x))
    ctx.messages.toast(`已保存 ${r.data.name}`)
    return true
  }

  async function setOffer(enabled: boolean): Promise<void> {
    const o = offer.value
    if (!o || busy.value) return
    // Only switching off asks for confirmation. Declining returns before any change, so offer
    // keeps its value.
    if (!enabled && !(await ctx.messages.confirm('暂停新人专享', '暂停后新用户不再享受三连抽优惠，已下单未支付的订单不受影响。确定暂停？', '暂停'))) return
    busy.value = true
    // Sends the state the switch had when it was used along with the wanted one. The offer changes
    // only once the service has replied.
    const r = await ctx.request('promo/newusersave', { enabled, was: o.enabled })
    busy.value = false
    if (!r.ok) {
      if (r.msg === STALE_RECORD) void load()
      return
    }
    offer.value = r.data
    ctx.messages.toast(enabled ? '新人专享已开启' : '新人专享已暂停')
  }

  return {
    plans: shallowReadonly(plans),
    loading: readonly(loading),
    error: readonly(error),
    offer: shallowReadonly(offer),
    load,
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    editing: shallowReadonly(editing),
    busy: readonly(busy),
    startEdit,
    save,
    setOffer,
  }
}
