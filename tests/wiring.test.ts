/*
 * Checks the request helper and the once-guard without a server, on a fake context that answers
 * each route from a table. The fake records calls, tips and page moves, and the tests read those
 * records afterwards. The guard tests also run a request and a payment inside the guarded job, to
 * show that each way of ending releases it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { fakeContext, no, ok, type Answer } from './fakeContext'

describe('request helper', () => {
  // The result tells success from failure: null is a success without data, undefined is a refusal
  // or a lost reply. Callers such as the guarded job below stop on undefined, so the two must not
  // be mixed up.
  const cases: Array<{ kind: string; answer: Answer; quiet?: boolean; result: unknown; tips: string[] }> = [
    { kind: 'success with data', answer: ok({ n: 1 }), result: { n: 1 }, tips: [] },
    { kind: 'success without data', answer: { code: 1, msg: '修改成功' }, result: null, tips: [] },
    { kind: 'refusal', answer: no('余额不足'), result: undefined, tips: ['余额不足'] },
    { kind: 'quiet refusal', answer: no('余额不足'), quiet: true, result: undefined, tips: [] },
    { kind: 'no reply', answer: 'lost', result: undefined, tips: [] },
    { kind: 'code as text "1" is no success', answer: { code: '1' as unknown as number, msg: '格式错误' }, result: undefined, tips: ['格式错误'] },
  ]
  it.each(cases)('$kind', async ({ answer, quiet, result, tips }) => {
    const f = fakeContext({ 'user/userinfo': answer })
    const { request } = useRequest(f.ctx)
    expect(await request('api/user/userinfo', {}, { auth: true, quiet })).toEqual(result)
    expect(f.tips).toEqual(tips)
  })

  it('sends the token only for calls that act for the user, on every path form', async () => {
    const f = fakeContext({ 'user/userinfo': ok({}) }, { token: 'T1' })
    const { request } = useRequest(f.ctx)
    await request('index.php/api/user/userinfo', {}, { auth: true })
    await request('/api/User/userinfo')
    // Both path forms reduce to the same lower-case route name. The second call lacks auth, so no
    // token goes out although the context holds T1.
    expect(f.calls.map((c) => [c.name, c.token])).toEqual([
      ['user/userinfo', 'T1'],
      ['user/userinfo', undefined],
    ])
  })

  it('gives the whole envelope to a screen that reads beside data', async () => {
    const f = fakeContext({ 'index/gopay': ok('ORDER', { ooid: 'O1' }) })
    const { call } = useRequest(f.ctx)
    const r = await call('api/index/goPay', { boxid: 1 })
    expect(r?.ooid).toBe('O1')
    expect(r?.data).toBe('ORDER')
  })

  it('drops a reply that arrives after its screen has gone', async () => {
    let answer!: (r: ReturnType<typeof no>) => void
    const f = fakeContext({ 'user/userinfo': () => new Promise((r) => (answer = r)) })
    const scope = effectScope()
    // The scope stands in for a mounted screen, and stopping it for the screen going away.
    const { request } = scope.run(() => useRequest(f.ctx))!
    const pending = request('api/user/userinfo')
    // Gives the request a turn to reach the fake, which is what assigns `answer`; it has to be set
    // before it is called below.
    await Promise.resolve()
    scope.stop()
    answer(no('请先登录'))
    expect(await pending).toBeUndefined()
    // The deciding check: a refusal gives undefined anyway, so only the absent tip proves that the
    // late reply was dropped.
    expect(f.tips).toEqual([])
  })
})

describe('once-guard', () => {
  type Outcome = 'refused' | 'lost' | 'pay failed' | 'thrown'
  it.each<Outcome>(['refused', 'lost', 'pay failed', 'thrown'])('is held while its job runs and released when it ends: %s', async (outcome) => {
    const f = fakeContext({
      'index/gopay': outcome === 'refused' ? no('库存不足') : outcome === 'lost' ? 'lost' : ok('ORDER'),
    })
    f.setPay({ ok: false, reason: 'cancel' })
    const { request } = useRequest(f.ctx)
    const once = useOnce()
    let runs = 0
    let release!: () => void
    // Holds the first job midway so that the second tap meets a running one. Once released it
    // stays open, and the last job passes straight through.
    const gate = new Promise<void>((r) => (release = r))
    const job = () =>
      once.run(async () => {
        runs++
        await gate
        if (outcome === 'thrown') throw new Error('boom')
        const order = await request('api/index/goPay', { boxid: 1 })
        if (order === undefined) return 'stopped'
        const r = await f.ctx.platform.pay(order)
        if (!r.ok) f.ctx.messages.tip('支付失败')
        return r.ok ? 'paid' : 'stopped'
      })
    const first = job()
    expect(once.busy.value).toBe(true)
    // a second tap while the first runs does nothing
    expect(await job()).toBeUndefined()
    release()
    if (outcome === 'thrown') await expect(first).rejects.toThrow('boom')
    else expect(await first).toBe('stopped')
    expect(once.busy.value).toBe(false)
    expect(runs).toBe(1)
    // and the next tap acts again
    await job().catch(() => undefined)
    expect(runs).toBe(2)
  })

  it('stays held through the wait before the next screen', async () => {
    const f = fakeContext({ 'index/gopay': ok('ORDER') })
    const once = useOnce()
    let waited!: () => void
    const p = once.run(async () => {
      await f.ctx.platform.pay('ORDER')
      await new Promise<void>((r) => (waited = r))
      await f.ctx.nav.push('/pages/home/luckbox')
    })
    // Lets the pending promise steps finish, so the job has passed the payment and `waited` is
    // assigned before it is called.
    await new Promise((r) => setTimeout(r, 0))
    expect(once.busy.value).toBe(true)
    expect(await once.run(async () => 'again')).toBeUndefined()
    waited()
    await p
    expect(once.busy.value).toBe(false)
    expect(f.moves).toEqual(['push /pages/home/luckbox'])
  })
})
