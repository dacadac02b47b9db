/*
 * Pages through offers filtered by city and edits one at a time. startEdit copies a row into the
 * form and remembers the row; save judges the form by that row's kind, sends it trimmed with the
 * row's id and version, then reads the list again. The list takes its filter from a function, so
 * city is read when that function is called.
 */
import { reactive, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, type LifeOfferForm, type LifeOfferRow } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

/**
 * At most one leading slash is allowed, so //host/x is refused, and so is https: because a colon
 * is not in the path's set. The second lookahead refuses two dots in a row before any ? or #.
 * life/offer?id=1 passes.
 */
const SERVICE_PATH = /^\/?(?!\/)(?![^?#]*\.\.)[A-Za-z0-9_\-./]+(\?[A-Za-z0-9_=&%.-]*)?(#[A-Za-z0-9_=&%./-]*)?$/

export type LifeErrors = Partial<Record<keyof LifeOfferForm, string>>

/** What is wrong with an offer's form; a shop box has only its city and order. */
export function lifeProblems(f: LifeOfferForm, outside: boolean): LifeErrors {
  const e: LifeErrors = {}
  if (!f.city.trim()) e.city = '请填写城市'
  if (outside && !f.box_name.trim()) e.box_name = '请填写名称'
  if (outside && !SERVICE_PATH.test(f.short_link.trim())) e.short_link = '页面须为本站地址，如 life/offer?id=1'
  return e
}

/** Local-life offers: the list by city, paged on the service, and the form that edits one. */
export function useLifeOffers(ctx: AdminContext) {
  const city = shallowRef('')
  const list = usePagedList(ctx, 'content/life', () => ({ city: city.value.trim() }))
  const form = reactive<LifeOfferForm>({ city: '', box_name: '', box_label: '', short_link: '', sort: 0 })
  const errors = shallowRef<LifeErrors>({})
  const formError = shallowRef('')
  const editing = shallowRef<LifeOfferRow | null>(null)
  const busy = shallowRef(false)

  function startEdit(r: LifeOfferRow): void {
    Object.assign(form, { city: r.city, box_name: r.box_name, box_label: r.box_label, short_link: r.short_link, sort: r.sort })
    editing.value = r
    errors.value = {}
    formError.value = ''
  }

  async function save(): Promise<boolean> {
    const r = editing.value
    if (!r || busy.value) return false
    // A row with a null series_id must also have a name and a link; for other rows the city is
    // enough.
    errors.value = lifeProblems(form, r.series_id === null)
    formError.value = ''
    if (Object.keys(errors.value).length) return false
    busy.value = true
    // The form is spread first so that the trimmed texts after it win; sort goes as it stands.
    const res = await ctx.request(
      'content/lifeedit',
      {
        ...form,
        city: form.city.trim(),
        box_name: form.box_name.trim(),
        box_label: form.box_label.trim(),
        short_link: form.short_link.trim(),
        id: r.id,
        version: r.version,
      },
      { quiet: true },
    )
    busy.value = false
    if (!res.ok) {
      formError.value = res.msg
      if (res.msg === STALE_RECORD) void list.load()
      return false
    }
    ctx.messages.toast(`已保存 ${res.data.box_name}`)
    // A new city or sort can change whether and where the row belongs on this page, so the page is
    // read again before save resolves.
    await list.load()
    return true
  }

  return {
    city,
    list,
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    editing: shallowReadonly(editing),
    busy: readonly(busy),
    startEdit,
    save,
  }
}
