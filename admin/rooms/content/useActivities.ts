/*
 * Loads the activity list and runs the editing of one row. startEdit copies a row into the form
 * and keeps the row itself in editing; save then judges the form, sends it with that row's id and
 * version, and puts the returned row into the list. A save with no row chosen returns false at
 * once.
 */
import { reactive, readonly, shallowReadonly, shallowRef, watch } from 'vue'
import { STALE_RECORD, type ActivityForm, type ActivityRow } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

export type ActivityErrors = Partial<Record<keyof ActivityForm, string>>

/**
 * One leading slash is optional and a query may follow: /pages/box/index?id=3 passes. pages/ alone
 * fails because at least one character must come after it, and a # part fails too.
 */
const PAGE_ADDRESS = /^\/?pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/

/** What is wrong with an activity's form, field by field. */
export function activityProblems(f: ActivityForm): ActivityErrors {
  const e: ActivityErrors = {}
  if (!f.activityname.trim()) e.activityname = '请填写活动名称'
  else if (f.activityname.trim().length > 30) e.activityname = '活动名称不能超过30个字符'
  // The address is tested just when boxfl_id is 0: with 12 a blank url passes.
  if (!Number.isInteger(f.boxfl_id) || f.boxfl_id < 0) e.boxfl_id = '系列编号格式不正确'
  else if (f.boxfl_id === 0 && !PAGE_ADDRESS.test(f.url.trim())) e.url = '请填写以 pages/ 开头的页面地址，或填写要打开的系列'
  return e
}

/** Home's activities and start-up popups: the list and the form that edits one. */
export function useActivities(ctx: AdminContext) {
  const rows = shallowRef<ActivityRow[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  const form = reactive<ActivityForm>({ activityname: '', boxfl_id: 0, url: '', tcswitch: false, active: true, sort: 0 })
  const errors = shallowRef<ActivityErrors>({})
  // Edits are judged again once a save has shown problems, so a newly opened row stays quiet while
  // being typed in.
  watch(form, () => {
    if (Object.keys(errors.value).length) errors.value = activityProblems(form)
  })
  const formError = shallowRef('')
  const editing = shallowRef<ActivityRow | null>(null)
  const busy = shallowRef(false)

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    const r = await ctx.request('content/activities', {}, { quiet: true })
    loading.value = false
    if (r.ok) rows.value = r.data
    else error.value = r.msg
  }

  function startEdit(a: ActivityRow): void {
    Object.assign(form, { activityname: a.activityname, boxfl_id: a.boxfl_id, url: a.url, tcswitch: a.tcswitch, active: a.active, sort: a.sort })
    editing.value = a
    // The form watcher runs after this synchronous code, so it finds no errors and leaves the new
    // row unjudged.
    errors.value = {}
    formError.value = ''
  }

  async function save(): Promise<boolean> {
    const a = editing.value
    if (!a || busy.value) return false
    errors.value = activityProblems(form)
    formError.value = ''
    if (Object.keys(errors.value).length) return false
    busy.value = true
    const r = await ctx.request(
      'content/activityedit',
      { ...form, activityname: form.activityname.trim(), url: form.url.trim(), id: a.id, version: a.version },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      // The form keeps what was typed, but editing still holds the old version, so the row has to
      // be opened again from the reloaded list.
      if (r.msg === STALE_RECORD) void load()
      return false
    }
    // The ref is shallow: a new array must be assigned, since changing an element in place would
    // not update the view.
    rows.value = rows.value.map((x) => (x.id === r.data.id ? r.data : x))
    ctx.messages.toast(`已保存 ${r.data.activityname}`)
    return true
  }

  return {
    rows: shallowReadonly(rows),
    loading: readonly(loading),
    error: readonly(error),
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    editing: shallowReadonly(editing),
    busy: readonly(busy),
    load,
    startEdit,
    save,
  }
}
