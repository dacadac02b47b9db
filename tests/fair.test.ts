// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract'
import { canonicalOdds, toHex, type DrawReceipt } from '@contract/fair'
import { fakeContext, ok, no } from './fakeContext'
import { useVerify } from '@/pages/fair/verify'
import { useFairSeed, ROTATE_QUESTION } from '@/pages/fair/seed'
import { useAgeDeclaration } from '@/pages/fair/age'
import { useDrawLimits } from '@/pages/fair/limits'

/**
 * The cast lets the tests sign in with just these two fields; code under test that reads another
 * profile field would find it undefined.
 */
const profile = { id: 1, nickname: '测试' } as unknown as UserProfile
const sha = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex')
const seed = Uint8Array.from({ length: 32 }, (_, i) => i)
const I = [[101], [201, 202], [301, 302, 303], [401, 402, 403, 404], [501, 502], [601, 602, 603]]
/**
 * The receipts below are checked against this text, so its weights and items must keep producing
 * their stated tags and item ids. The weights total 1,000,000.
 */
const canonical = canonicalOdds({
  series_id: 21,
  weights: [100000, 150000, 200000, 250000, 150000, 150000],
  items: I,
  values: I.map((l) => l.map(() => 100)),
  guarantee: null,
})
const fingerprint = sha(canonical)
/**
 * By default the receipt matches: with nonce 0 this seed and client seed give normal and item 401.
 * A test that changes the nonce must also state the tag and item that nonce yields, as nonce 1
 * does with rare and 303.
 */
const receipt = (over: Partial<DrawReceipt>): DrawReceipt => ({
  id: 1,
  ooid: 'B1',
  series_id: 21,
  box_name: '潮玩',
  fingerprint,
  seed_hash: sha(seed),
  client_seed: 'vector',
  nonce: 0,
  ensure_count: 0,
  guaranteed: false,
  tag: 'normal',
  item_id: 401,
  goods_name: '徽章',
  created_at: 0,
  server_seed: toHex(seed),
  ...over,
})

describe('the "验证" screen', () => {
  it('takes every receipt of a revealed seed, fetches each version once and checks them all at once', async () => {
    // The routes answer only the exact seed hash and fingerprint. A wrong parameter gets a refusal
    // from the fake service, and the rows expected below would not appear.
    const f = fakeContext(
      {
        'fair/receipts': (p) => (p.seed === sha(seed) ? ok([receipt({ id: 3, nonce: 1, tag: 'rare', item_id: 303 }), receipt({ id: 2 })]) : no('该种子不存在')),
        'fair/odds': (p) => (p.fingerprint === fingerprint ? ok({ canonical, fingerprint }) : no('该概率版本不存在')),
      },
      { profile, token: 'T' },
    )
    const v = useVerify({}, f.ctx)
    await v.load({ seed: sha(seed) })
    expect(v.state.rows.map((r) => r.result.status)).toEqual(['match', 'match'])
    // Both receipts name the same fingerprint, so the second has to reuse the version fetched for
    // the first.
    expect(f.calls.filter((c) => c.name === 'fair/odds')).toHaveLength(1)
    // an edit marks the result stale until it is checked again
    v.setInput(v.state.input.replace('"item_id": 303', '"item_id": 302'))
    // The replacement above depends on the input being JSON with one space after the colon. With
    // other spacing it would change nothing, and the first row would still match after the check.
    expect(v.state.done).toBe(false)
    await v.check()
    expect(v.state.rows.map((r) => r.result.status)).toEqual(['differs', 'match'])
    v.setInput('not json')
    await v.check()
    // Input that cannot be read also clears the rows of the check before, so old results never
    // stand beside the error.
    expect([v.state.inputError, v.state.rows]).toEqual(['凭证格式不正确：请粘贴一条凭证或凭证列表（JSON）', []])
  })

  it('says so when the browser has no WebCrypto, and leaves a seed still in use unchecked', async () => {
    const f = fakeContext({ 'fair/receipts': ok([receipt({ server_seed: '' })]) }, { profile, token: 'T' })
    // The injected supported() makes the test independent of the runtime, which does have
    // WebCrypto.
    const v = useVerify({ supported: () => false }, f.ctx)
    await v.load({ id: '1' })
    // The page's query goes to the endpoint as it came, with the id still a string. Loading alone
    // leaves the screen without results; the explicit check below brings up the message.
    expect([f.calls[0].data, v.state.done, v.state.rows]).toEqual([{ id: '1' }, false, []])
    await v.check()
    expect(v.state.inputError).toMatch(/不支持WebCrypto/)
  })
})

describe('the seed screen', () => {
  it('"更换种子" asks first; confirmed, it shows the revealed seed and the new commitment', async () => {
    const f = fakeContext(
      {
        'fair/seed': ok({ seed_hash: 'a'.repeat(64), client_seed: 'c1', nonce: 4 }),
        'fair/rotate': ok({ server_seed: 'ab'.repeat(32), revealed_hash: 'a'.repeat(64), seed_hash: 'b'.repeat(64), client_seed: 'c1', nonce: 0 }),
      },
      { profile, token: 'T' },
    )
    const s = useFairSeed(f.ctx)
    await s.load()
    f.setConfirm(false)
    await s.rotate()
    // Declined, the question is recorded but the loading call remains the only one, so the seed in
    // use is not given up.
    expect([f.dialogs, f.calls.map((c) => c.name), s.state.revealed]).toEqual([[ROTATE_QUESTION], ['fair/seed'], null])
    f.setConfirm(true)
    await s.rotate()
    // The revealed seed is kept apart from the current one, which is replaced by the new
    // commitment and has its nonce back at 0 instead of 4.
    expect([s.state.revealed?.server_seed, s.state.seed]).toEqual(['ab'.repeat(32), { seed_hash: 'b'.repeat(64), client_seed: 'c1', nonce: 0 }])
    s.verifyRevealed()
    // The link carries the hash of the revealed seed (all a), not that of the new one (all b),
    // because the receipts to verify were drawn under the old seed.
    expect(f.moves).toEqual([`push /pages/fair/verify?seed=${'a'.repeat(64)}`])
  })

  // The three cases are too short, one character over the limit of 64, and a control character
  // inside text of valid length.
  it.each([[''], ['x'.repeat(65)], ['a\u0007b']])('refuses the client seed %j without a call', async (bad) => {
    const f = fakeContext({ 'fair/seed': ok({ seed_hash: 'a'.repeat(64), client_seed: 'c1', nonce: 0 }) }, { profile, token: 'T' })
    const s = useFairSeed(f.ctx)
    await s.load()
    s.setDraft(bad)
    await s.saveClientSeed()
    expect([f.tips, f.calls.map((c) => c.name)]).toEqual([['客户端种子须为1到64个可见字符'], ['fair/seed']])
  })
})

describe('the age declaration', () => {
  // The answer before a declaration. The route tells loading from submitting by the birthday:
  // without one it returns this record.
  const none = { birthday: '', age: -1, status: 'none', consented: false, guardian: '', declared_at: 0, consent_at: 0 }
  // 2027-01-05 12:00 in Shanghai
  const now = () => Date.parse('2027-01-05T04:00:00Z')

  it("asks a minor for the guardian's number and code, and sends them with the date", async () => {
    const f = fakeContext(
      {
        'fair/age': (p) =>
          p.birthday ? ok({ ...none, birthday: p.birthday, age: 12, status: 'minor', consented: true, consent_at: 1 }, { msg: '登记成功' }) : ok(none),
      },
      { profile, token: 'T', now },
    )
    const a = useAgeDeclaration(f.ctx)
    await a.load()
    a.set('birthday', '2014-03-01')
    // On the fixed date of 2027-01-05 someone born 2014-03-01 is 12, since the birthday in March
    // has not come yet. The screen works this out before it submits anything.
    expect(a.needsGuardian.value).toBe(true)
    await a.submit()
    expect(f.tips).toEqual(['请输入监护人的手机号'])
    a.set('guardianMobile', '13912345678')
    a.set('guardianCode', '1234')
    await a.submit()
    // The first submit stopped at the message for want of a number. Once the guardian's fields are
    // filled in, they go out under the service's own names, together with the date.
    expect(f.calls.at(-1)?.data).toEqual({ birthday: '2014-03-01', guardian_mobile: '13912345678', guardian_captcha: '1234' })
    expect(a.complete.value).toBe(true)
  })

  it("shows a child's refusal on the screen; an adult needs no guardian", async () => {
    // The refusal comes as code 0 but still carries the declared record. Born 2021-01-01, the
    // child turned 6 four days before the fixed date.
    const child = { ...none, birthday: '2021-01-01', age: 6, status: 'child' }
    const f = fakeContext(
      { 'fair/age': (p) => (p.birthday ? { code: 0, msg: '根据未成年人保护规定，未满8周岁不能购买盲盒', data: child } : ok(none)) },
      { profile, token: 'T', now },
    )
    const a = useAgeDeclaration(f.ctx)
    await a.load()
    a.set('birthday', '1990-01-01')
    expect(a.needsGuardian.value).toBe(false)
    a.set('birthday', '2021-01-01')
    await a.submit()
    // The empty tips matter as much as the text: the refusal stays on the screen and is not also
    // shown as a passing message.
    expect([a.state.refusal, f.tips]).toEqual(['根据未成年人保护规定，未满8周岁不能购买盲盒', []])
  })
})

describe('the limits screen', () => {
  const limits = {
    daily_draws: 200,
    daily_yuan: 5000,
    max_daily_draws: 500,
    max_daily_yuan: 10000,
    pause_until: 0,
    today_draws: 0,
    today_yuan: '0.00',
    pending: [],
  }
  it('sends only the limits that changed, and a pause only once confirmed', async () => {
    // The reply echoes the draws it was sent, as a service that applies the change would; loading
    // sends none and gets the starting limits.
    const f = fakeContext(
      { 'fair/limits': (p) => ok({ ...limits, ...(p.daily_draws ? { daily_draws: p.daily_draws } : {}) }, { msg: '已调整' }) },
      { profile, token: 'T' },
    )
    const l = useDrawLimits(f.ctx)
    await l.load()
    await l.saveLimits()
    // Right after loading the fields equal the stored limits, so there is nothing to send.
    expect(f.tips).toEqual(['限额没有变化'])
    l.set('draws', '0')
    await l.saveLimits()
    expect(f.tips.at(-1)).toBe('每日抽数须为正整数')
    l.set('draws', '50')
    await l.saveLimits()
    // The field holds text, but the call carries the number 50. The yuan limit was not touched and
    // is left out.
    expect(f.calls.at(-1)?.data).toEqual({ daily_draws: 50 })
    f.setConfirm(false)
    await l.pause(168, '7天')
    // Looks for the key in the calls made so far, so a declined pause must not reach the service
    // with any length. The 168 is in hours, seven days of 24.
    expect(f.calls.filter((c) => 'pause_hours' in c.data)).toHaveLength(0)
    f.setConfirm(true)
    await l.pause(168, '7天')
    expect(f.calls.at(-1)?.data).toEqual({ pause_hours: 168 })
  })
})
