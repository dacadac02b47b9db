/*
 * Checks the recovery from a version conflict when freezing an account, using a small in-memory
 * service that compares versions the way the real calls are expected to.
 */
import { expect, it, vi } from 'vitest'
import { STALE_RECORD, type AccountDetail } from '@contract/admin'
import { createAdminContext } from '@admin/core/appContext'
import { createSession } from '@admin/core/session'
import type { AdminHttp, CallResult } from '@admin/core/http'
import { useAccount } from './useAccount'

/**
 * An account that differs between calls only in version and state, the two fields the test
 * follows.
 */
const account = (version: number, state: AccountDetail['state'] = 'active'): AccountDetail => ({
  id: 7,
  mobile: '13900000007',
  nickname: '奇屿用户0007',
  state,
  created_at: 1,
  avatar: '',
  invitation: 'ABCDEF',
  inviter_id: null,
  balance: '0.00',
  score: 0,
  money: 0,
  sessions: 1,
  last_reason: null,
  version,
})

it('a freeze refused because someone saved the account meanwhile reads the account again; the next one goes with the new version', async () => {
  const calls: Array<[string, unknown]> = []
  let stored = account(1)
  const http = vi.fn(async (name: string, params: { version?: number }): Promise<CallResult<unknown>> => {
    calls.push([name, params])
    if (name === 'accounts/detail') return { ok: true, data: stored }
    // A save must carry the stored version; a match freezes the account and raises the version by
    // one.
    if (params.version !== stored.version) return { ok: false, status: 409, msg: STALE_RECORD }
    stored = account(stored.version + 1, 'frozen')
    return { ok: true, data: stored }
  }) as unknown as AdminHttp
  const messages = { toast: vi.fn(), confirm: vi.fn(async () => true) }
  const ctx = createAdminContext({ http, session: createSession(http), messages, nav: { push: vi.fn(), toSignIn: vi.fn() } })
  const a = useAccount(ctx)
  await a.load(7)
  stored = account(2) // another staff member unfroze and froze it meanwhile

  // The composable still holds version 1 while the store has 2, so the save gets a 409. setFrozen
  // awaits the re-read before resolving, which is why version 2 can be checked straight after.
  expect(await a.setFrozen(true, '  异常下单  ')).toBe(false)
  expect(messages.toast).toHaveBeenCalledWith(STALE_RECORD, 'error')
  expect(a.detail.value?.version).toBe(2)
  expect(await a.setFrozen(true, '异常下单')).toBe(true)
  expect(a.detail.value?.state).toBe('frozen')
  // Both attempts send the trimmed reason, and only the version differs.
  expect(calls.filter(([n]) => n === 'accounts/freeze').map(([, p]) => p)).toEqual([
    { id: 7, reason: '异常下单', version: 1 },
    { id: 7, reason: '异常下单', version: 2 },
  ])
})
