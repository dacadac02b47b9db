/*
 * Exercises the console's core without a network. The service client runs over a stubbed fetch;
 * the request wrapper, the session and the paged list run over a fake client that answers by call
 * name. The session is a real one built on that same fake, so a test that needs a signed-in person
 * must supply a 'session/me' answer and await load() first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAdminHttp, NO_ANSWER } from './http'
import { createAdminContext } from './appContext'
import { createSession } from './session'
import { usePagedList } from './paged'
import type { AdminHttp, CallResult } from './http'

const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the console client', () => {
  it.each([
    ['data', reply(200, { code: 1, msg: 'ok', data: { id: 1 } }), { ok: true, data: { id: 1 } }],
    ['a refusal', reply(200, { code: 0, msg: '该账号已冻结' }), { ok: false, status: 200, msg: '该账号已冻结' }],
    ['a role refused', reply(403, { code: 0, msg: '无权进行此操作' }), { ok: false, status: 403, msg: '无权进行此操作' }],
    ['a page that is no envelope', new Response('<html>bad gateway</html>', { status: 502 }), { ok: false, status: 502, msg: '服务暂时不可用（502）' }],
  ])('turns %s into its result', async (_label, res, want) => {
    // The stub ignores the request and hands back the row's prepared Response. A body can be read
    // only once, so each row builds its own.
    const http = createAdminHttp(async () => res)
    expect(await http('session/me', {})).toEqual(want)
  })

  // A rejected fetch is caught inside the client and becomes a refusal, so callers test `ok` and
  // need no try/catch of their own.
  it('answers no reply as status 0, never throwing', async () => {
    const http = createAdminHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await http('session/me', {})).toEqual({ ok: false, status: 0, msg: NO_ANSWER })
  })
})

/**
 * Builds everything createAdminContext needs. A call missing from `answers` resolves as a 404
 * refusal rather than undefined, so an unexpected call still has the shape the code under test
 * reads.
 */
function fakeParts(answers: Record<string, CallResult<unknown>>) {
  const http = vi.fn(async (name: string) => answers[name] ?? { ok: false, status: 404, msg: '接口不存在' }) as unknown as AdminHttp
  const session = createSession(http)
  const messages = { toast: vi.fn(), confirm: vi.fn(async () => true) }
  const nav = { push: vi.fn(), toSignIn: vi.fn() }
  return { http, session, messages, nav }
}

describe('request', () => {
  it('sends an ended session to the sign-in and forgets who was signed in', async () => {
    const parts = fakeParts({
      'session/me': { ok: true, data: { id: 1, username: 'owner', name: '林店主', role: 'owner' } },
      'staff/list': { ok: false, status: 401, msg: '登录已过期，请重新登录' },
    })
    const ctx = createAdminContext(parts)
    // Must come before the refused call: a 401 is toasted only while `me` holds a person, so
    // without this load the warning expected below would not appear.
    await ctx.session.load()
    expect(ctx.session.can('staff/list')).toBe(true)
    await ctx.request('staff/list', {})
    expect(parts.nav.toSignIn).toHaveBeenCalledOnce()
    expect(parts.messages.toast).toHaveBeenCalledWith('登录已过期，请重新登录', 'warning')
    expect(ctx.session.me.value).toBeNull()
    expect(ctx.session.can('staff/list')).toBe(false)
  })

  it('toasts a refusal unless the caller shows it itself', async () => {
    const parts = fakeParts({ 'staff/list': { ok: false, status: 403, msg: '无权进行此操作' } })
    const ctx = createAdminContext(parts)
    // The quiet call goes first because both calls share one toast mock; after the loud one, the
    // check for no toast could not hold.
    await ctx.request('staff/list', {}, { quiet: true })
    expect(parts.messages.toast).not.toHaveBeenCalled()
    await ctx.request('staff/list', {})
    expect(parts.messages.toast).toHaveBeenCalledWith('无权进行此操作', 'error')
    expect(parts.nav.toSignIn).not.toHaveBeenCalled()
  })

  it('lets a role see only the calls the table allows it', async () => {
    const parts = fakeParts({ 'session/me': { ok: true, data: { id: 5, username: 'support', name: '王客服', role: 'support' } } })
    const ctx = createAdminContext(parts)
    await ctx.session.load()
    // can() looks up the role in the endpoint table without calling the service. The cast only
    // satisfies the parameter type; filter still passes each name in turn.
    expect(['accounts/find', 'accounts/freeze', 'staff/list', 'record/search', 'session/password'].filter((n) => ctx.session.can(n as 'staff/list'))).toEqual([
      'accounts/find',
      'session/password',
    ])
  })
})

describe('a paged list', () => {
  it('keeps the answer of the last load when an earlier one arrives after it', async () => {
    const resolvers: Array<(r: CallResult<unknown>) => void> = []
    const parts = fakeParts({})
    const http = vi.fn(() => new Promise<CallResult<unknown>>((r) => resolvers.push(r))) as unknown as AdminHttp
    const ctx = createAdminContext({ ...parts, http })
    let q = '1380'
    const list = usePagedList(ctx, 'accounts/find', () => ({ q }))
    // load() reaches the client before its first await, so both resolvers exist by the time they
    // are used. The first load takes serial 1 and the second serial 2; answering the second stores
    // id 2, then the first finds 1 !== 2 and returns without writing its row.
    const first = list.load(1)
    q = '1390'
    const second = list.load(1)
    resolvers[1]({ ok: true, data: { rows: [{ id: 2 }], total: 1, page: 1, size: 20 } })
    await second
    resolvers[0]({ ok: true, data: { rows: [{ id: 1 }], total: 1, page: 1, size: 20 } })
    await first
    expect(list.rows.value).toEqual([{ id: 2 }])
    expect(list.loading.value).toBe(false)
  })

  it('shows a refusal as its error and keeps no rows from it', async () => {
    const ctx = createAdminContext(fakeParts({ 'accounts/find': { ok: false, status: 400, msg: '请输入手机号或用户编号' } }))
    const list = usePagedList(ctx, 'accounts/find', () => ({ q: 'x' }))
    await list.load()
    // `loaded` stays false after a refusal, which lets a view tell a failed load from a list that
    // is really empty.
    expect([list.error.value, list.loaded.value, list.rows.value]).toEqual(['请输入手机号或用户编号', false, []])
  })
})
