/*
 * Exercises the sign-in ladder, the invitation and team screens, and the poster composer, each as
 * a composable run on a fake context. The context answers calls by endpoint and records tips,
 * loading notices, moves and requests, which the tests then compare. Much of the file is about
 * order: replies are held back by hand so that double taps, late replies and swipes fall in the
 * middle of pending work. A refused reply and a lost one are kept apart throughout, because the
 * screens treat them differently.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSignIn } from '@/pages/my/qiandao'
import { useInvitations, useTeam } from '@/pages/my/yaoqing'
import { usePoster } from '@/pages/template/poster/scanCode'
import type { PosterCanvas } from '@/pages/template/poster/posterCanvas'
import type { UserProfile } from '@contract'
import { fakeContext, no, ok, type Answer } from './fakeContext'

const profile = { invitation: 'AB12CD', nickname: '小屿' } as UserProfile
/**
 * Day 7 has no sign_7 entry; its reward is `money`, which is why the loaded rewards end in 20.
 */
const ladder = (sign: { count: number } | null) => ok({ money: 20, signjl: { sign_1: 2, sign_2: 3, sign_3: 5, sign_4: 5, sign_5: 8, sign_6: 10 }, sign })
/**
 * Turns the cells into a string of flags, so three claimed days read as 1110000.
 */
const claimed = (s: ReturnType<typeof useSignIn>) => s.cells.value.map((c) => (c.claimed ? 1 : 0)).join('')

/** A promise with its resolver, for replies that arrive when the test says. */
function later<T>() {
  let resolve!: (v: T) => void
  // A promise runs its executor at once, so `resolve` is already set when the function returns.
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('daily sign-in', () => {
  it('marks the cells by count: day 7 only at exactly 7', async () => {
    // Counts up to 6 mark that many cells. A count of 8 still marks six, because the last cell
    // needs exactly 7.
    const cases: Array<[{ count: number } | null, string]> = [
      [null, '0000000'],
      [{ count: 0 }, '0000000'],
      [{ count: 1 }, '1000000'],
      [{ count: 6 }, '1111110'],
      [{ count: 7 }, '1111111'],
      [{ count: 8 }, '1111110'],
    ]
    for (const [sign, want] of cases) {
      const f = fakeContext({ 'user/getsign': ladder(sign), 'common/agreement': ok({ title: '', content: '<p>规则</p>' }) }, { profile })
      const s = useSignIn(f.ctx)
      // no reward is claimed, not even the defaults, before the ladder comes
      const loading = s.load()
      // The load has not been awaited yet, so this sees the placeholders shown while the ladder is
      // on its way.
      expect(s.cells.value.map((c) => c.reward)).toEqual(Array(7).fill('--'))
      await loading
      // The second argument names the failing case, which the loop would otherwise hide.
      expect(claimed(s), JSON.stringify(sign)).toBe(want)
      expect(s.cells.value.map((c) => c.reward)).toEqual([2, 3, 5, 5, 8, 10, 20])
    }
  })

  it('keeps the defaults on a refused ladder; a signed-out user goes to sign-in and nothing is asked', async () => {
    const f = fakeContext({ 'user/getsign': no('请先登录'), 'common/agreement': ok({ title: '', content: 'x' }) }, { profile })
    const s = useSignIn(f.ctx)
    await s.load()
    // The default rewards replace the placeholders only once the ladder has been refused, and the
    // refusal gives no tip.
    expect(s.cells.value.map((c) => c.reward)).toEqual([1, 2, 3, 4, 5, 6, 8])
    expect(claimed(s)).toBe('0000000')
    expect(f.tips).toEqual([])

    const out = fakeContext({}, { token: '' })
    await useSignIn(out.ctx).load()
    // An empty token is caught before any request, and the screen is replaced rather than pushed.
    expect(out.moves).toEqual(['replace /pages/my/login'])
    expect(out.calls).toEqual([])
  })

  it('a success asks for the ladder once more; a second tap while signing sends nothing; a refusal shows its message', async () => {
    let count = 2
    // Held open so that the second tap falls while the first is still being answered.
    const reply = later<ReturnType<typeof ok>>()
    let refuse = false
    const f = fakeContext(
      {
        'user/getsign': () => ladder({ count }),
        'common/agreement': ok({ title: '', content: '' }),
        'user/signlist': () => (refuse ? no('今日已签到') : reply.promise),
      },
      { profile },
    )
    const s = useSignIn(f.ctx)
    await s.load()
    const first = s.signIn()
    // Awaiting this cannot hang: the second tap returns at once instead of waiting for the pending
    // reply.
    await s.signIn()
    expect(f.to('user/signlist')).toHaveLength(1)
    expect(s.signing.value).toBe(true)
    // Raised before the reply is let through, so the ladder read after the success already counts
    // the new day.
    count = 3
    reply.resolve(ok({ count: 3, reward: 5 }))
    await first
    expect(f.tips).toEqual(['签到成功'])
    expect(f.to('user/getsign')).toHaveLength(2)
    expect(claimed(s)).toBe('1110000')

    refuse = true
    await s.signIn()
    expect(f.tips).toEqual(['签到成功', '今日已签到'])
    // A refusal does not read the ladder again, so the count stays at the two requests made before
    // it.
    expect(f.to('user/getsign')).toHaveLength(2)
  })

  it('the ladder of the load, arriving after the one asked for after signing in, does not unmark the new day', async () => {
    const firstLadder = later<ReturnType<typeof ok>>()
    let asked = 0
    const f = fakeContext(
      {
        'user/getsign': () => (++asked === 1 ? firstLadder.promise : ladder({ count: 3 })),
        'common/agreement': ok({ title: '', content: '' }),
        'user/signlist': ok({ count: 3, reward: 5 }),
      },
      { profile },
    )
    const s = useSignIn(f.ctx)
    const loading = s.load()
    // Signing in must wait until the load has sent its request; otherwise the ladder asked for
    // after signing in would be number 1 and get the held reply.
    await vi.waitFor(() => expect(asked).toBe(1))
    await s.signIn()
    expect(claimed(s)).toBe('1110000')
    // The older ladder says two days and arrives last. If it were applied, the cells would fall
    // back to 1100000.
    firstLadder.resolve(ladder({ count: 2 }))
    await loading
    expect(claimed(s)).toBe('1110000')
  })
})

describe('invitations and team', () => {
  const members = [{ avatar: 'a.png', nickname: '甲', createtime: '2026-12-01 10:00:00' }]

  it('counts members, copies the code and opens the popup even after a refused poster', async () => {
    const f = fakeContext({ 'user/gettuand': ok(members), 'user/getsharecode': no('请先登录') }, { profile })
    const inv = useInvitations(f.ctx)
    await inv.load()
    expect(inv.state.shareCount).toBe(1)
    expect(inv.state.invitation).toBe('AB12CD')
    await inv.copy()
    expect(f.tipKinds).toEqual([['已复制', 'success']])
    expect(f.tipTimes).toEqual([['已复制', 2000]])
    await inv.openPoster()
    expect(inv.state.shareshow).toBe(true)
    // A refusal still opens the popup, with an empty picture address and no tip of its own.
    expect(inv.state.promoteCodeImg).toBe('')
    expect(f.tips).toEqual(['已复制'])
  })

  it('a lost poster call opens nothing; a failed save only ends the notice; a second save tap waits', async () => {
    let lost = true
    // The route reads `lost` on each call, so one context can first drop the poster call and then
    // answer it.
    const f = fakeContext({ 'user/gettuand': no('x'), 'user/getsharecode': () => (lost ? 'lost' : ok('http://shop.test/manghe/uploads/c.png')) }, { profile })
    const inv = useInvitations(f.ctx)
    await inv.load()
    expect(inv.state.shareCount).toBe(0)
    await inv.openPoster()
    expect(inv.state.shareshow).toBe(false)
    lost = false
    await inv.openPoster()
    expect(inv.state.promoteCodeImg).toBe('http://shop.test/manghe/uploads/c.png')

    const saved = later<boolean>()
    let saves = 0
    // Counts the call, then returns the same pending promise, so the first save stays open until
    // the test settles it.
    f.ctx.platform.saveImageToAlbum = () => (saves++, saved.promise)
    const one = inv.savePoster()
    // The second tap has to return without joining the first save, because that save is settled
    // only further down.
    await inv.savePoster()
    expect(saves).toBe(1)
    saved.resolve(false)
    await one
    // A save that resolves to false closes its notice, and no failure message follows.
    expect(f.loading).toEqual(['show 海报下载中', 'hide'])
    expect(f.tips).toEqual([])
  })

  it('the team claims no count and no "暂无成员" before a reply; then the count, or none for none or a refusal', async () => {
    // Each row gives the reply, the count and whether the empty text shows. A refusal shows the
    // empty text without claiming a count of 0, while a lost reply shows neither.
    const cases: Array<[ReturnType<typeof ok> | 'lost', number | null, boolean]> = [
      [ok(members), 1, false],
      [ok([]), 0, true],
      [no('请先登录'), null, true],
      ['lost', null, false],
    ]
    for (const [reply, count, empty] of cases) {
      const f = fakeContext({ 'user/gettuand': reply }, { profile })
      const t = useTeam(f.ctx)
      expect([t.state.renNum, t.state.show]).toEqual([null, false])
      await t.load()
      // `num` is the invitation code from the profile, so it is there whatever the reply was.
      expect([t.state.renNum, t.state.show, t.state.num]).toEqual([count, empty, 'AB12CD'])
      expect(f.tips).toEqual([])
    }
  })
})

describe('invitation poster', () => {
  const designs = ['http://shop.test/manghe/poster/p1.jpg', 'http://shop.test/manghe/poster/p2.jpg', 'http://shop.test/manghe/poster/p3.jpg']
  const codeUrl = 'http://shop.test/manghe/uploads/code.png'

  /** A fake surface that records its drawing, and downloads answered by address. */
  function setup(o: { status?: Record<string, number>; exportFails?: boolean; code?: Answer } = {}) {
    // Holds one list of drawing steps for each surface opened, so its length tells how many
    // compositions were started.
    const surfaces: string[][] = []
    const released: string[] = []
    let exported = 0
    // A download whose address has an entry here waits for that entry's promise; other downloads
    // finish at once.
    const hold = new Map<string, ReturnType<typeof later<void>>>()
    const canvas: PosterCanvas = {
      surface() {
        const ops: string[] = []
        surfaces.push(ops)
        return {
          fill: (x, y, w, h) => void ops.push(`fill ${x},${y},${w},${h}`),
          // Records only the last part of the picture's address, so a design appears as p1.jpg in
          // the expected steps.
          draw: (p, x, y, w, h) =>
            void ops.push(
              `draw ${String((p as { from: string }).from)
                .split('/')
                .pop()} ${x},${y},${w},${h}`,
            ),
          // Exports are numbered in order, which lets a test tell a reused poster from a newly
          // composed one. Null stands for a failed export.
          export: async () => (o.exportFails ? null : `blob:poster-${++exported}`),
        }
      },
      picture: async (file) => ({ from: file.replace('blob:', '') }),
      release: (url) => void released.push(url),
    }
    const f = fakeContext({ 'user/getsharecode': o.code ?? ok(codeUrl) }, { profile })
    const downloads: string[] = []
    f.ctx.platform.download = async (url) => {
      downloads.push(url)
      await hold.get(url)?.promise
      const statusCode = o.status?.[url] ?? 200
      // A file is returned only with status 200, so the composer has to handle a result without
      // one.
      return statusCode === 200 ? { statusCode, file: 'blob:' + url } : { statusCode }
    }
    const saved: string[] = []
    f.ctx.platform.saveImageToAlbum = async (url) => (saved.push(url), true)
    const p = usePoster({ designs, canvas }, f.ctx)
    return { f, p, surfaces, released, downloads, saved, hold }
  }

  it('draws the black ground, the design and the code; saving the same design twice composes once', async () => {
    const { f, p, surfaces, saved, released } = setup()
    await p.load()
    await p.save()
    await p.save()
    // The order matters, as each step paints over the last. The code is centred across the ground:
    // (375 − 100.1) / 2 = 137.45.
    expect(surfaces).toEqual([['fill 0,0,375,667', 'draw p1.jpg 0,0,375,667', 'draw code.png 137.45,504,100.1,100.1']])
    expect(saved).toEqual(['blob:poster-1', 'blob:poster-1'])
    // The composing notice appears once and the saving notice twice, since the second save reuses
    // the finished poster.
    expect(f.loading).toEqual(['show 海报生成中', 'hide', 'show 海报下载中', 'hide', 'show 海报下载中', 'hide'])
    expect(f.tips).toEqual(['保存成功', '保存成功'])
    // the downloaded files are freed once drawn; the poster when the screen goes
    expect(released).toEqual([`blob:${designs[0]}`, `blob:${codeUrl}`])
    p.unload()
    expect(released).toContain('blob:poster-1')
  })

  it('another design composes separately; a swipe during a composition files the poster under the design it began with', async () => {
    const { p, surfaces, saved, hold } = setup()
    await p.load()
    // Set after loading, so that the coming composition stops at its first download.
    hold.set(designs[0], later<void>())
    const first = p.save()
    p.step(1)
    await p.save() // a tap while composing starts nothing
    // The surface is opened before the pictures arrive, so the stalled composition already counts
    // as one.
    expect(surfaces).toHaveLength(1)
    hold.get(designs[0])!.resolve()
    await first
    // The swipe moved on to index 1, yet the poster is filed at index 0, where the composition
    // began.
    expect(p.state.posterImgs.map((x) => x?.temporary ?? null)).toEqual(['blob:poster-1', null, null])
    await p.save()
    expect(surfaces[1][1]).toBe('draw p2.jpg 0,0,375,667')
    expect(saved).toEqual(['blob:poster-1', 'blob:poster-2'])
    // From index 1, two steps back give −1, which wraps to 2, the last of three designs.
    p.step(-2)
    expect(p.state.swiperIndex).toBe(2)
  })

  it('a failed download of either picture gives the message and the next tap composes again', async () => {
    for (const missing of [designs[0], codeUrl]) {
      const status: Record<string, number> = { [missing]: 404 }
      const { f, p, surfaces, saved } = setup({ status })
      await p.load()
      await p.save()
      expect(f.tips).toEqual(['海报制作失败，图片下载失败'])
      expect(f.loading).toEqual(['show 海报生成中', 'hide'])
      expect(saved).toEqual([])
      // setup keeps this same object, so deleting the entry makes the next download of that
      // picture succeed.
      delete status[missing]
      await p.save()
      // Two surfaces show that the failed attempt was not kept as a finished poster.
      expect(surfaces).toHaveLength(2)
      expect(saved).toEqual(['blob:poster-1'])
    }
  })

  it('a save tapped while the code picture address is on its way waits for it instead of failing', async () => {
    const reply = later<ReturnType<typeof ok>>()
    const { f, p, surfaces, saved } = setup({ code: () => reply.promise })
    const loading = p.load()
    const saving = p.save()
    // Gives the tapped save a turn to start before the address arrives.
    await Promise.resolve()
    reply.resolve(ok(codeUrl))
    await loading
    await saving
    expect(f.tips).toEqual(['保存成功'])
    expect(surfaces).toEqual([['fill 0,0,375,667', 'draw p1.jpg 0,0,375,667', 'draw code.png 137.45,504,100.1,100.1']])
    expect(saved).toEqual(['blob:poster-1'])
  })

  it('without a code picture the composition fails; a failed export shows nothing', async () => {
    const refused = setup({ code: no('请先登录') })
    await refused.p.load()
    expect(refused.p.state.promoteCodeImg).toBe('')
    await refused.p.save()
    expect(refused.f.tips).toEqual(['海报制作失败，图片下载失败'])
    // With no code address, only the design is downloaded; an empty address is never requested.
    expect(refused.downloads).toEqual([designs[0]])

    const { f, p, saved } = setup({ exportFails: true })
    await p.load()
    await p.save()
    expect(f.tips).toEqual([])
    // The saving notice is missing, so a failed export ends the tap before any save is tried.
    expect(f.loading).toEqual(['show 海报生成中', 'hide'])
    expect(saved).toEqual([])
  })
})
