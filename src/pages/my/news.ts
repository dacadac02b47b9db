import { reactive, readonly } from 'vue'
import { formatShopTime } from '@contract'
import type { SystemNotice } from '@contract/endpoints/notices'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** A notice row as the list shows it: its time as "mm-dd hh:MM" in shop time. */
export type NoticeRow = Omit<SystemNotice, 'creattime'> & { creattime: string }

/** "mm-dd hh:MM" in shop time, for a stamp sent as a number or as text. */
export function noticeTime(t: number | string | null | undefined): string {
  return formatShopTime(t, 'mm-dd hh:MM')
}

/**
 * The notice list: loaded once. `show` (the empty notice "暂无通知") comes only with a reply:
 * an empty list or a refusal (whose `msg` is shown); while the call runs, or after it got no
 * reply, nothing is claimed about the list.
 */
export function useNotices(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({ list: [] as NoticeRow[], show: false, loading: false })

  async function load() {
    state.loading = true
    const r = await call('/index.php/api/user/getNotices', undefined, { auth: true })
    state.loading = false
    if (!r) return
    if (r.code === 1) {
      const rows = Array.isArray(r.data) ? r.data : []
      state.list = rows.map((n) => ({ ...n, creattime: noticeTime(n.creattime) }))
      state.show = state.list.length === 0
    } else {
      app.messages.tip(r.msg)
      state.show = true
    }
  }

  function open(item: NoticeRow) {
    void app.nav.push(`/pages/my/newsDetails?id=${encodeURIComponent(String(item.id))}`)
  }

  return { state: readonly(state), load, open }
}

/** One notice's body (rich text), by the query `id`; a refusal shows its `msg` over an empty body. */
export function useNoticeDetail(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({ data: '', loading: false })

  async function load(query: Record<string, string>) {
    state.loading = true
    const found = await request('index.php/api/user/getNotice', { nid: query.id ?? '' }, { auth: true })
    state.loading = false
    if (!found) return
    state.data = found.desc == null ? '' : String(found.desc)
  }

  return { state: readonly(state), load }
}
