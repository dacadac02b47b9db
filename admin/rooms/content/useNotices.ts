/*
 * Searches notices and creates, edits and deletes them. editing decides what save does: null, as
 * startCreate leaves it, posts a new notice, while the full notice set by startEdit is updated.
 * save and remove share busy, so neither starts while the other's request runs, and both reload
 * the list after success or a stale record. loadingOne covers just the reading of a full text.
 */
import { computed, reactive, watch, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, type NoticeForm, type NoticeFull, type NoticeRow } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

export type NoticeErrors = Partial<Record<keyof NoticeForm, string>>

/** What is wrong with a notice's form, field by field. */
export function noticeProblems(f: NoticeForm): NoticeErrors {
  // name and jianjie are measured trimmed, as save sends them. body is sent untouched, so its tags
  // and spaces count towards the 50000. Lengths are in UTF-16 units, so most emoji count as two or
  // more.
  const e: NoticeErrors = {}
  if (!f.name.trim()) e.name = '请填写标题'
  else if (f.name.trim().length > 40) e.name = '标题不能超过40个字符'
  if (f.jianjie.trim().length > 120) e.jianjie = '摘要不能超过120个字符'
  // <p>&nbsp;</p> strips down to nothing and is refused, but an img tag counts as content, so a
  // notice of one picture passes.
  if (!f.body.replace(/<[^>]*>|&nbsp;|\s/g, '') && !/<img\b/i.test(f.body)) e.body = '请填写正文'
  else if (f.body.length > 50000) e.body = '正文不能超过50000个字符'
  return e
}

/**
 * The notices for everyone: the list (searched, sorted by time and paged on the service), the
 * form that posts or edits one with a preview by the phone's rules, and deleting one.
 */
export function useNotices(ctx: AdminContext, preview: (html: string) => string) {
  const filter = reactive({ q: '', order: 'desc' as 'asc' | 'desc' })
  const list = usePagedList(ctx, 'content/notices', () => ({ q: filter.q.trim(), order: filter.order }))

  const form = reactive<NoticeForm>({ name: '', jianjie: '', body: '' })
  const errors = shallowRef<NoticeErrors>({})
  // once a save has shown problems, each edit judges the form again, so a mended field's message goes
  watch(form, () => {
    if (Object.keys(errors.value).length) errors.value = noticeProblems(form)
  })
  const formError = shallowRef('')
  const editing = shallowRef<NoticeFull | null>(null)
  const busy = shallowRef(false)
  const loadingOne = shallowRef(false)
  const shown = computed(() => preview(form.body))

  function startCreate(): void {
    Object.assign(form, { name: '', jianjie: '', body: '' })
    editing.value = null
    errors.value = {}
    formError.value = ''
  }

  /** opens a notice for editing: its full text is read first */
  async function startEdit(n: NoticeRow): Promise<boolean> {
    loadingOne.value = true
    const r = await ctx.request('content/notice', { id: n.id })
    loadingOne.value = false
    // Returning here leaves the form and editing as they were, still matching each other.
    if (!r.ok) return false
    Object.assign(form, { name: r.data.name, jianjie: r.data.jianjie, body: r.data.body })
    editing.value = r.data
    errors.value = {}
    formError.value = ''
    return true
  }

  async function save(): Promise<boolean> {
    if (busy.value) return false
    errors.value = noticeProblems(form)
    formError.value = ''
    if (Object.keys(errors.value).length) return false
    busy.value = true
    const f = { name: form.name.trim(), jianjie: form.jianjie.trim(), body: form.body }
    // Held before the request because startCreate or startEdit may change editing meanwhile; the
    // toast and the page loaded must follow what was sent.
    const was = editing.value
    const r = was
      ? await ctx.request('content/noticeedit', { ...f, id: was.id, version: was.version }, { quiet: true })
      : await ctx.request('content/noticecreate', f, { quiet: true })
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      if (r.msg === STALE_RECORD) void list.load()
      return false
    }
    ctx.messages.toast(was ? '通知已保存' : '通知已发布')
    // An edit reloads the page in view; a new notice loads page 1.
    await list.load(was ? list.page.value : 1)
    return true
  }

  async function remove(n: NoticeRow): Promise<void> {
    if (busy.value) return
    // The question comes before busy is set, so declining leaves nothing to undo.
    if (!(await ctx.messages.confirm('删除通知', `删除后所有用户都将看不到「${n.name}」，不能恢复。确定删除？`, '删除'))) return
    busy.value = true
    const r = await ctx.request('content/noticedelete', { id: n.id, version: n.version })
    busy.value = false
    if (!r.ok) {
      // A stale version means the listed row is out of date, so the list is read again; the user
      // then has to ask for the deletion anew.
      if (r.msg === STALE_RECORD) void list.load()
      return
    }
    ctx.messages.toast('通知已删除')
    await list.load()
  }

  return {
    filter,
    list,
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    editing: shallowReadonly(editing),
    busy: readonly(busy),
    loadingOne: readonly(loadingOne),
    preview: shown,
    startCreate,
    startEdit,
    save,
    remove,
  }
}
