/*
 * Lists documents, fetches one in full for editing and saves it back. edit fills open, title and
 * content from the answer, and the preview is recomputed from content as it changes. save sends
 * the text under the name and version held in open, then closes the document and refreshes its
 * list row. Both set busy, so save returns false while a document is being fetched.
 */
import { computed, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, type DocumentFull, type DocumentRow } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The shop's documents (agreement, privacy policy, rules): the list, one open for editing with a preview, saving it. */
export function useDocuments(ctx: AdminContext, preview: (html: string) => string) {
  const rows = shallowRef<DocumentRow[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  const open = shallowRef<DocumentFull | null>(null)
  const title = shallowRef('')
  const content = shallowRef('')
  const problems = shallowRef<{ title?: string; content?: string }>({})
  const formError = shallowRef('')
  const busy = shallowRef(false)
  const shown = computed(() => preview(content.value))

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    const r = await ctx.request('content/documents', {}, { quiet: true })
    loading.value = false
    if (r.ok) rows.value = r.data
    else error.value = r.msg
  }

  async function edit(name: string): Promise<boolean> {
    busy.value = true
    const r = await ctx.request('content/document', { name })
    busy.value = false
    // A failed fetch returns before anything is assigned, so a document already open keeps its
    // text and version.
    if (!r.ok) return false
    open.value = r.data
    title.value = r.data.title
    content.value = r.data.content
    problems.value = {}
    formError.value = ''
    return true
  }

  async function save(): Promise<boolean> {
    const d = open.value
    if (!d || busy.value) return false
    const p: { title?: string; content?: string } = {}
    if (!title.value.trim()) p.title = '请填写标题'
    // Tags, &nbsp; and whitespace are stripped before the test: <p>&nbsp;</p> leaves nothing and
    // is refused, and so is a body holding just an image.
    if (!content.value.replace(/<[^>]*>|&nbsp;|\s/g, '')) p.content = '请填写正文'
    problems.value = p
    formError.value = ''
    if (p.title || p.content) return false
    busy.value = true
    const r = await ctx.request(
      'content/documentsave',
      { name: d.name, title: title.value.trim(), content: content.value, version: d.version },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      if (r.msg === STALE_RECORD) void load()
      return false
    }
    // The old version goes with the document, so a further save needs edit first.
    open.value = null
    rows.value = rows.value.map((x) =>
      x.name === r.data.name ? { name: r.data.name, title: r.data.title, updated_at: r.data.updated_at, version: r.data.version } : x,
    )
    ctx.messages.toast(`已保存 ${r.data.title}`)
    return true
  }

  // void makes the function return undefined instead of null. The typed title and content stay
  // until the next edit overwrites them.
  const close = () => void (open.value = null)

  return {
    rows: shallowReadonly(rows),
    loading: readonly(loading),
    error: readonly(error),
    open: shallowReadonly(open),
    title,
    content,
    problems: readonly(problems),
    formError: readonly(formError),
    busy: readonly(busy),
    preview: shown,
    load,
    edit,
    save,
    close,
  }
}
