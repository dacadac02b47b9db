/*
 * Holds the state and actions behind the coupon room: a template list, one form shared by creating
 * and editing, issuing, and a second list of the coupons issued from one template. startCreate or
 * startEdit prepares the form, and save picks its endpoint by whether editing holds a template.
 * Field problems are found locally and stop the request, while a refusal by the service lands in
 * formError or targetsError. save and issue share one busy flag, so neither starts while the
 * other's request is running.
 */
import { reactive, watch, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, type CouponForm, type CouponSort, type CouponTemplate, type IssueReport, type IssuedCoupon } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

/**
 * Digits with at most two decimals and no sign or exponent, so Number() on a match is finite and
 * not negative.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/
/**
 * Compares money as whole cents. Rounding is needed because 0.29 * 100 gives 28.999999999999996 in
 * floating point, which becomes 29.
 */
const cents = (s: string) => Math.round(Number(s) * 100)

export type CouponErrors = Partial<Record<keyof CouponForm, string>>

/** What is wrong with a template's form, field by field, as the service would refuse it. */
export function couponProblems(f: CouponForm): CouponErrors {
  const e: CouponErrors = {}
  if (!f.couponname.trim()) e.couponname = '请填写优惠券名称'
  else if (f.couponname.trim().length > 32) e.couponname = '优惠券名称不能超过32个字符'
  const amount = f.amount.trim()
  if (!YUAN.test(amount)) e.amount = '面额须为金额，最多两位小数'
  else if (cents(amount) <= 0) e.amount = '面额须大于0'
  else if (cents(amount) > 1000000) e.amount = '面额不能超过10000元'
  // Only typetag 1 has a threshold. For the other value the field is not judged, and save sends it
  // as ''.
  if (f.typetag === 1) {
    const m = f.mzamount.trim()
    // The comparison with the amount runs only when the amount passed its own checks, so one bad
    // amount does not raise a second message here. Equal values are refused: 10 against 10 is 1000
    // <= 1000 cents.
    if (!YUAN.test(m) || cents(m) <= 0) e.mzamount = '请填写门槛金额，最多两位小数'
    else if (!e.amount && cents(m) <= cents(amount)) e.mzamount = '满减券的门槛须高于面额'
  }
  if (!Number.isInteger(f.valid_days) || f.valid_days < 1 || f.valid_days > 365) e.valid_days = '有效天数为1至365天'
  return e
}

const blank = (): CouponForm => ({ couponname: '', typetag: 1, mzamount: '', amount: '', valid_days: 7, daily: false, active: true, sort: 0 })

/**
 * The coupon templates: the list (filtered by name and state, sorted and paged on the service),
 * the form that creates or edits one, issuing one to accounts with a line-by-line report, and
 * the coupons issued from one.
 */
export function useCoupons(ctx: AdminContext) {
  const filter = reactive({ q: '', active: '' as '' | 'on' | 'off', sort: 'id' as CouponSort, order: 'desc' as 'asc' | 'desc' })
  const list = usePagedList(ctx, 'promo/coupons', () => ({ ...filter, q: filter.q.trim() }))

  // A column missing from the table, or null, falls back to id, and any order but ascending means
  // desc, so clearing the sort gives id descending, the initial state.
  function sortBy(prop: string | null, order: 'ascending' | 'descending' | null): Promise<void> {
    const sorts: Record<string, CouponSort> = { id: 'id', issued: 'issued', used: 'used', amount: 'amount' }
    filter.sort = (prop && sorts[prop]) || 'id'
    filter.order = order === 'ascending' ? 'asc' : 'desc'
    return list.load(1)
  }

  // the form
  const form = reactive<CouponForm>(blank())
  const errors = shallowRef<CouponErrors>({})
  // once a save has shown problems, each edit judges the form again, so a mended field's message goes
  watch(form, () => {
    if (Object.keys(errors.value).length) errors.value = couponProblems(form)
  })
  const formError = shallowRef('')
  const editing = shallowRef<CouponTemplate | null>(null)
  const busy = shallowRef(false)

  function startCreate(): void {
    // Copies into the existing reactive object, since the watcher and the caller hold that same
    // object. The watcher runs later and finds errors already emptied, so a fresh form shows no
    // messages.
    Object.assign(form, blank())
    editing.value = null
    errors.value = {}
    formError.value = ''
  }
  function startEdit(t: CouponTemplate): void {
    Object.assign(form, {
      couponname: t.couponname,
      typetag: t.typetag,
      mzamount: t.typetag === 1 ? t.mzamount : '',
      amount: t.amount,
      valid_days: t.valid_days,
      daily: t.daily,
      active: t.active,
      sort: t.sort,
    })
    // The template is kept whole because save needs its id and version, which the form does not
    // carry.
    editing.value = t
    errors.value = {}
    formError.value = ''
  }

  /** saves the form; resolves whether it was saved */
  async function save(): Promise<boolean> {
    if (busy.value) return false
    errors.value = couponProblems(form)
    formError.value = ''
    if (Object.keys(errors.value).length) return false
    busy.value = true
    // Trims a copy, leaving the form as the user typed it.
    const f = { ...form, couponname: form.couponname.trim(), mzamount: form.typetag === 1 ? form.mzamount.trim() : '', amount: form.amount.trim() }
    const was = editing.value
    const r = was
      ? await ctx.request('promo/couponedit', { ...f, id: was.id, version: was.version }, { quiet: true })
      : await ctx.request('promo/couponcreate', f, { quiet: true })
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      // A stale record refreshes the list without waiting for it; the form and its edits stay as
      // they are.
      if (r.msg === STALE_RECORD) void list.load()
      return false
    }
    ctx.messages.toast(was ? `已保存 ${r.data.couponname}` : `已新建 ${r.data.couponname}`)
    // An edit stays on the current page, while a new template goes back to page 1.
    await list.load(was ? list.page.value : 1)
    return true
  }

  // issuing
  const targets = shallowRef('')
  const targetsError = shallowRef('')
  const report = shallowRef<IssueReport | null>(null)

  function startIssue(): void {
    targets.value = ''
    targetsError.value = ''
    report.value = null
  }
  async function issue(t: CouponTemplate): Promise<boolean> {
    if (busy.value) return false
    // Splits on whitespace and on Western or Chinese commas and semicolons, dropping empty pieces:
    // '13900000001, 13900000002' gives two names. The pieces serve the empty check and the count
    // in the confirmation; the request carries the raw text.
    const names = targets.value.split(/[\s,，;；]+/).filter(Boolean)
    targetsError.value = names.length ? '' : '请填写手机号或用户编号，多个用逗号、空格或换行分开'
    if (targetsError.value) return false
    if (!(await ctx.messages.confirm('发放优惠券', `向 ${names.length} 个账号发放「${t.couponname}」，发放后不能收回。确定发放？`, '发放'))) return false
    busy.value = true
    const r = await ctx.request('promo/couponissue', { id: t.id, targets: targets.value }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      targetsError.value = r.msg
      return false
    }
    report.value = r.data
    // A successful reply may still have issued nothing, which is shown as a warning; the report
    // holds the details.
    ctx.messages.toast(`已发放 ${r.data.issued} 张`, r.data.issued ? 'success' : 'warning')
    void list.load()
    return true
  }

  // the coupons of one template
  const useOf = shallowRef<CouponTemplate | null>(null)
  const useState = shallowRef<'' | IssuedCoupon['state']>('')
  const uses = usePagedList(ctx, 'promo/couponuse', () => (useOf.value ? { id: useOf.value.id, state: useState.value } : null), 10)
  // The template has to be set before loading because the list's params are read from it, and they
  // are null when none is chosen. Passing null empties the list, and each switch drops the
  // previous state filter.
  function showUse(t: CouponTemplate | null): Promise<void> {
    useOf.value = t
    useState.value = ''
    if (!t) {
      uses.clear()
      return Promise.resolve()
    }
    return uses.load(1)
  }
  function filterUse(s: '' | IssuedCoupon['state']): Promise<void> {
    useState.value = s
    return uses.load(1)
  }

  return {
    filter,
    list,
    sortBy,
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    editing: shallowReadonly(editing),
    busy: readonly(busy),
    startCreate,
    startEdit,
    save,
    targets,
    targetsError: readonly(targetsError),
    report: shallowReadonly(report),
    startIssue,
    issue,
    useOf: shallowReadonly(useOf),
    useState: readonly(useState),
    uses,
    showUse,
    filterUse,
  }
}
