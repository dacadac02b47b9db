/*
 * Covers the notice editor and the activity form's checks. The notice tests record the names of
 * calls made through a fake client, so they can prove that nothing was sent as well as what was
 * sent and in which order.
 */
import { expect, it, vi } from 'vitest'
import { STALE_RECORD, type NoticeRow } from '@contract/admin'
import { createAdminContext } from '@admin/core/appContext'
import { createSession } from '@admin/core/session'
import type { AdminHttp, CallResult } from '@admin/core/http'
import { useNotices } from './useNotices'
import { activityProblems } from './useActivities'

/**
 * `answer` decides each call's result by name, and `confirmed` is what the confirmation box will
 * resolve to.
 */
function fake(answer: (name: string) => CallResult<unknown>, confirmed: boolean) {
  const calls: string[] = []
  const http = vi.fn(async (name: string) => {
    calls.push(name)
    return answer(name)
  }) as unknown as AdminHttp
  const messages = { toast: vi.fn(), confirm: vi.fn(async () => confirmed) }
  return { ctx: createAdminContext({ http, session: createSession(http), messages, nav: { push: vi.fn(), toSignIn: vi.fn() } }), calls, messages }
}

const notice: NoticeRow = { id: 5, name: '上新', jianjie: '', created_at: 1, version: 2 }
const page: CallResult<unknown> = { ok: true, data: { rows: [notice], total: 1, page: 1, size: 20 } }

it('a notice is deleted only once confirmed; a stale delete reloads the list and toasts the refusal', async () => {
  const declined = fake(() => page, false)
  await useNotices(declined.ctx, (h) => h).remove(notice)
  // Declining leaves the call list empty: neither the delete nor a reload goes out.
  expect(declined.calls).toEqual([])

  const stale = fake((name) => (name === 'content/noticedelete' ? { ok: false, status: 409, msg: STALE_RECORD } : page), true)
  await useNotices(stale.ctx, (h) => h).remove(notice)
  // Polls, because the reload may not have been recorded yet when remove() resolves.
  await vi.waitFor(() => expect(stale.calls).toEqual(['content/noticedelete', 'content/notices']))
  expect(stale.messages.toast).toHaveBeenCalledWith(STALE_RECORD, 'error')
})

it('a notice form without a title or readable body sends nothing; its preview is the cleaner’s output', async () => {
  const f = fake(() => page, true)
  const n = useNotices(f.ctx, (h) => h.replace(/<script[\s\S]*?<\/script>/g, ''))
  // Tags, a space and a script leave no readable text, so the body counts as empty although the
  // string is not.
  n.form.body = '<p> </p><br><script></script>'
  expect(await n.save()).toBe(false)
  expect(n.errors.value).toEqual({ name: '请填写标题', body: '请填写正文' })
  // The stub cleaner strips only the script element, which shows that the preview passes through
  // the function given.
  expect(n.preview.value).toBe('<p> </p><br>')
  expect(f.calls).toEqual([])
})

// An in-app page passes with or without a leading slash and may carry a query; other schemes and
// hosts are refused, even with pages/ in the path. With series 3 chosen, an empty address is fine.
it.each([
  ['pages/my/qiandao', 0, {}],
  ['/pages/home/boxDetail?id=3', 0, {}],
  ['javascript:alert(1)', 0, { url: '请填写以 pages/ 开头的页面地址，或填写要打开的系列' }],
  ['https://evil.example/pages/x', 0, { url: '请填写以 pages/ 开头的页面地址，或填写要打开的系列' }],
  ['', 3, {}],
])('an activity opening %s (series %i) has the problems %o', (url, boxfl_id, problems) => {
  expect(activityProblems({ activityname: '活动', boxfl_id, url, tcswitch: false, active: true, sort: 0 })).toEqual(problems)
})
