import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReel, getBox, preMoveOffset, type ReelDeps } from '@/pages/home/luckbox'
import type { BoxItem, DrawPrize, PrizeTier } from '../contract/endpoints/box'

const item = (id: number, tag: PrizeTier = 'chaozhi'): BoxItem => ({ id, image: `i${id}.png`, goods_name: `物品${id}`, goods_pirce: '9.90', tag })
const pool = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))
const prize = (id: number, tag: PrizeTier): DrawPrize => ({ id, images: `p${id}.png`, goods_name: `奖品${id}`, goods_pirce: '19.90', tag })

describe('getBox builds the strip', () => {
  it.each([
    [0, 0, -1, -1],
    [1, 41, 39, 39],
    [5, 45, 35, 39],
    [20, 60, 20, 39],
  ])('a pool of %i gives %i cards with the real items at %i..%i', (n, len, first, last) => {
    const strip = getBox(pool(n))
    expect(strip).toHaveLength(len)
    const real = strip.flatMap((e, i) => (e.real ? [i] : []))
    expect(real.length).toBe(n)
    if (n) expect([real[0], real[real.length - 1]]).toEqual([first, last])
    // every other card is a decoy with id 10000 + k of the k-th item, and has its tier frame
    strip.forEach((e, i) => {
      if (!e.real) expect(e.id).toBe(10000 + ((i - (real[0] ?? 0) + n * 100) % n))
      expect(e.bg).toMatch(/k1/)
    })
  })

  it('an unknown tag gets no frame; a missing pool gives an empty strip', () => {
    expect(getBox([{ ...item(1), tag: 'weird' as PrizeTier }])[0].bg).toBe('')
    expect(getBox(undefined)).toEqual([])
  })
})

describe('preMoveOffset', () => {
  it('brings the winning card under the centre line for every random draw', () => {
    const strip = getBox(pool(5))
    for (const r of [0, 0.5, 0.99999]) {
      const { index, moveX } = preMoveOffset(strip, 3, () => r)
      expect(index).toBe(37)
      const left = 32 + moveX + 282 * index
      expect(left).toBeGreaterThanOrEqual(201)
      expect(left).toBeLessThanOrEqual(341)
      expect(375 - left).toBeGreaterThanOrEqual(34)
      expect(375 - left).toBeLessThanOrEqual(174)
    }
    expect(preMoveOffset(strip, 3, () => 0).moveX).toBe(-282 * 37 - 1 + 120 + 50)
    expect(preMoveOffset(strip, 3, () => 0.99999).moveX).toBe(-282 * 37 - 1 + 260 + 50)
  })

  it('an id not among the real items (or an empty strip) stops at −1: 451 to 591 rpx to the right', () => {
    for (const strip of [getBox([]), getBox(pool(3))]) {
      const lo = preMoveOffset(strip, 999, () => 0)
      const hi = preMoveOffset(strip, 999, () => 0.99999)
      expect([lo.index, lo.moveX, hi.moveX]).toEqual([-1, 451, 591])
    }
  })

  it('a real item whose id equals a decoy id wins the stop, compared as text', () => {
    const strip = getBox([item(10001), item(10000), item(7)])
    const { index } = preMoveOffset(strip, '10000', () => 0)
    expect(strip[index]).toMatchObject({ real: true, id: 10000, goods_name: '物品10000' })
  })
})

/** A recording player. */
function fakePlayer() {
  const log: string[] = []
  const p = {
    src: '',
    loop: false,
    playing: false,
    play() {
      p.playing = true
      log.push('play ' + p.src.replace('A/', ''))
    },
    pause() {
      p.playing = false
      log.push('pause')
    },
    stop() {
      p.playing = false
    },
    onEnded() {},
    destroy() {},
  }
  return { p, log }
}

function setup(over: Partial<ReelDeps> = {}, shop = pool(5)) {
  const { p, log } = fakePlayer()
  const calls: Array<{ url: string; data?: unknown; header?: unknown }> = []
  const replies: Record<string, unknown> = {
    'index.php/api/Box/getBoxShop': { code: 1, msg: '', data: { shop } },
  }
  const http = vi.fn(async (o: { url: string; data?: unknown; header?: unknown }) => {
    calls.push(o)
    return { data: (replies[o.url] ?? { code: 0, msg: '失败' }) as { code: number; msg: string } }
  })
  const relaunch = vi.fn()
  const tip = { tip: vi.fn() }
  const reel = createReel({ http, tip, relaunch, player: p, imgurl: (n) => 'A/' + n, token: () => 'TOK', random: () => 0.5, ...over })
  return { reel, p, log, calls, replies, relaunch, tip, s: reel.state }
}
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the reveal sequence', () => {
  it('3 prizes: spin, reveal, tier waits, summary after the last, which opens no popup', async () => {
    const t = setup({}, [item(1, 'normal'), item(2, 'rare'), item(3, 'legend')])
    t.replies['index.php/api/index/SgetOne'] = { code: 1, msg: '', data: [prize(2, 'rare'), prize(1, 'normal'), prize(3, 'legend')] }
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    expect(t.calls.map((c) => c.url)).toEqual(['index.php/api/Box/getBoxShop', 'index.php/api/index/SgetOne'])
    expect(t.calls[1].data).toEqual({ boxid: 21, num: 3 })
    expect(t.calls[1].header).toBeUndefined()
    // first spin aims at the real rare item
    expect(t.s.goodsDetails[t.s.winningIndex]).toMatchObject({ id: 2, real: true })
    expect(t.p.src).toBe('A/02.MP3')
    vi.advanceTimersByTime(3000)
    expect(t.s.daojishi).toBe(2)
    vi.advanceTimersByTime(2000)
    // reveal 1 (rare): flash and reveal sound
    expect(t.s.dangeshop?.id).toBe(2)
    expect(t.s.idx).toBe(1)
    expect(t.s.kaiguangtype).toBe(true)
    expect(t.p.src).toBe('A/03.MP3')
    vi.advanceTimersByTime(900)
    expect([t.s.miao, t.s.moveX]).toEqual([0, 0])
    vi.advanceTimersByTime(100)
    expect([t.s.kaiguangtype, t.s.dange, t.s.dagebg, t.p.src]).toEqual([false, true, 'A/csbg.webp', 'A/xiyou_yin.MP3'])
    vi.advanceTimersByTime(3000) // 4000 after the reveal: popup closes
    expect([t.s.dange, t.s.dagebg, t.p.src]).toEqual([false, '', 'A/02.MP3'])
    vi.advanceTimersByTime(999)
    expect(t.s.miao).toBe(0)
    vi.advanceTimersByTime(1) // 5000 after the reveal: the next spin
    expect([t.s.miao, t.s.winningId, t.s.daojishi]).toEqual([5, 1, 5])
    vi.advanceTimersByTime(5000) // reveal 2 (normal): no popup
    expect(t.s.idx).toBe(2)
    vi.advanceTimersByTime(1000)
    expect([t.s.dange, t.p.src]).toEqual([false, 'A/02.MP3'])
    vi.advanceTimersByTime(999)
    expect(t.s.winningId).toBe(1)
    vi.advanceTimersByTime(1) // 2000 after a normal reveal
    expect(t.s.winningId).toBe(3)
    vi.advanceTimersByTime(5000) // the last (legend): summary at once, never the single popup
    expect([t.s.idx, t.s.show]).toEqual([3, true])
    vi.advanceTimersByTime(10000)
    expect([t.s.dange, t.s.kaiguangtype]).toEqual([false, false])
    expect(t.s.jieguo.map((p) => p.bg)).toEqual([expect.stringMatching(/k4/), expect.stringMatching(/k3/), expect.stringMatching(/k6/)])
  })

  it('open all during the pause: the whole batch at once, nothing spins, sounds or pops up afterwards', async () => {
    const t = setup({}, [item(1, 'chaozhi')])
    t.replies['index.php/api/index/SgetOne'] = { code: 1, msg: '', data: [prize(1, 'chaozhi'), prize(1, 'chaozhi'), prize(1, 'chaozhi')] }
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    vi.advanceTimersByTime(5000 + 1000 + 500) // first popup open
    expect(t.s.dange).toBe(true)
    t.reel.kaiqi()
    expect([t.s.show, t.s.isKai, t.s.daojishi, t.s.kaiguangtype, t.p.src]).toEqual([true, true, 0, true, 'A/03.MP3'])
    const logAt = t.log.length
    vi.advanceTimersByTime(1000)
    expect(t.s.kaiguangtype).toBe(false)
    vi.advanceTimersByTime(60000)
    // the popup already open closes when its time is up; no further spin or reveal
    expect([t.s.dange, t.s.idx, t.s.daojishi]).toEqual([false, 1, 0])
    expect(t.log.slice(logAt).filter((l) => l.startsWith('play'))).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a hidden screen reveals without flash, sound or popup; the batch still goes on', async () => {
    const t = setup({}, [item(1, 'legend')])
    t.replies['index.php/api/index/getOne'] = { code: 1, msg: '', data: { data: [prize(1, 'legend'), prize(1, 'legend')] } }
    t.reel.show()
    await t.reel.onPaydata({ ooid: 'O1', id: 21, num: 2 })
    await flush()
    expect(t.calls[1]).toMatchObject({ url: 'index.php/api/index/getOne', data: { ooid: 'O1' }, header: { token: 'TOK' } })
    t.reel.hide()
    const logAt = t.log.length
    vi.advanceTimersByTime(5000)
    expect([t.s.idx, t.s.kaiguangtype]).toEqual([1, false])
    vi.advanceTimersByTime(5999)
    expect([t.s.dange, t.s.dagebg]).toEqual([false, ''])
    expect(t.log.slice(logAt)).toEqual([])
    vi.advanceTimersByTime(1) // 6000 after a legend reveal the next spin starts
    expect(t.s.daojishi).toBe(5)
  })

  it('"来发真的试试" mid-batch: nothing plays on, a late batch is ignored, the detail page opens 300 ms later', async () => {
    const t = setup({}, [item(4, 'rare')])
    let answer!: (v: unknown) => void
    const late = new Promise((r) => (answer = r))
    t.replies['index.php/api/index/SgetOne'] = { code: 1, msg: '', data: [prize(4, 'rare'), prize(4, 'rare')] }
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    vi.advanceTimersByTime(5200)
    t.reel.gokaixiang()
    expect(t.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(t.relaunch).toHaveBeenCalledWith('/pages/home/kaixiang?id=21')
    const logAt = t.log.length
    vi.advanceTimersByTime(60000)
    expect(t.log.slice(logAt)).toEqual([])
    expect([t.s.dange, t.s.show, t.s.idx]).toEqual([false, false, 1])
    // a second reel gets its batch late, after leaving: nothing starts
    const u = setup({ http: vi.fn(async () => ({ data: (await late) as { code: number; msg: string } })) })
    u.reel.show()
    const pending = u.reel.onCdata({ id: 21, num: 1 })
    u.reel.dispose()
    answer({ code: 1, msg: '', data: [prize(1, 'rare')] })
    await pending
    await flush()
    expect(u.s.jieguo).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a re-draw refused shows its message and spins nothing; a failed trial shows nothing', async () => {
    const t = setup()
    t.replies['index.php/api/index/getOnea'] = { code: 0, msg: '该盲盒已开启' }
    t.reel.show()
    await t.reel.onKaidata({ id: 9, boxfl_id: 21 })
    await flush()
    expect(t.calls.find((c) => c.url.endsWith('getOnea'))).toMatchObject({ data: { id: 9 }, header: { token: 'TOK' } })
    expect(t.tip.tip).toHaveBeenCalledWith('该盲盒已开启')
    expect([t.s.num, t.s.isPay, t.s.daojishi, t.s.jieguo.length]).toEqual([1, true, 5, 0])
    const u = setup()
    await u.reel.onCdata({ id: 21, num: 3 })
    await flush()
    expect(u.tip.tip).not.toHaveBeenCalled()
    expect(u.s.daojishi).toBe(5)
  })

  it('with no batch, the way out appears after 15 s and leads to the series, or home when unknown', async () => {
    const t = setup()
    t.reel.armStall()
    vi.advanceTimersByTime(14999)
    expect(t.s.stalled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.s.stalled).toBe(true)
    t.reel.goBack()
    expect(t.relaunch).toHaveBeenCalledWith('/pages/tabBar/home')
    const u = setup()
    u.replies['index.php/api/index/SgetOne'] = { code: 1, msg: '', data: [] }
    u.reel.armStall()
    await u.reel.onCdata({ id: 25, num: 1 })
    await flush()
    vi.advanceTimersByTime(15000)
    expect(u.s.stalled).toBe(true)
    u.reel.goBack()
    expect(u.relaunch).toHaveBeenCalledWith('/pages/home/kaixiang?id=25')
  })

  it('the strip arriving after the batch aims the spin again', async () => {
    let giveStrip!: (v: unknown) => void
    const strip = new Promise((r) => (giveStrip = r))
    const t = setup({
      http: vi.fn(async (o: { url: string }) =>
        o.url.endsWith('getBoxShop') ? { data: (await strip) as { code: number; msg: string } } : { data: { code: 1, msg: '', data: [prize(3, 'rare')] } },
      ),
    })
    await t.reel.onCdata({ id: 21, num: 1 })
    await flush()
    expect([t.s.winningIndex, t.s.moveX]).toEqual([-1, 282 - 1 + 190 + 50])
    giveStrip({ code: 1, msg: '', data: { shop: pool(5) } })
    await flush()
    expect(t.s.goodsDetails[t.s.winningIndex]).toMatchObject({ id: 3, real: true })
  })

  it('"全部收下" relaunches at the warehouse', () => {
    const t = setup()
    t.reel.shou()
    expect(t.relaunch).toHaveBeenCalledWith('/pages/tabBar/cangku')
  })
})
