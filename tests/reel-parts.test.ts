/*
 * Tests the two halves of the reel apart from each other. The sequence gets a strip and a batch by
 * hand and turns them into spins, reveals and sounds over time; the source asks the service and
 * hands strips and batches to callbacks. Both run on a faked clock, so a spin of 5 s or a stall of
 * 15 s takes no real time, and the count of pending timers shows whether anything was left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { BoxItem, DrawPrize, PrizeTier } from '../contract/endpoints/box'
import { useReelSequence } from '@/pages/home/reelSequence'
import { useReelSource } from '@/pages/home/reelSource'
import { getBox } from '@/pages/home/reelStrip'
import { realTimers } from '@/core/appContext'
import { fakeContext, fakePlayer, no, ok } from './fakeContext'

const item = (id: number, tag: PrizeTier = 'normal'): BoxItem => ({ id, image: `i${id}.png`, goods_name: `物品${id}`, goods_pirce: '9.90', tag })
const prize = (id: number, tag: PrizeTier = 'normal'): DrawPrize => ({ id, images: `p${id}.png`, goods_name: `奖品${id}`, goods_pirce: '19.90', tag })
/**
 * Lets replies that are already answered pass through their chains of promises. It doesn't move
 * the faked clock, so no timer fires here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the reel sequence, without a service', () => {
  function sequence(count = 3) {
    const player = fakePlayer()
    const n = ref(count)
    // A fixed random value makes each stop repeatable. The 'A/' prefix makes the sound paths easy
    // to compare.
    const seq = useReelSequence({ player, timers: realTimers, url: (f) => 'A/' + f, count: n, random: () => 0 })
    seq.setStrip(getBox([item(1), item(2), item(3)]))
    return { seq, player, s: seq.state, n }
  }

  it('plays a batch prize by prize and opens the summary after the last', () => {
    const { seq, s, player } = sequence()
    seq.show()
    seq.changeBg([prize(1), prize(2)])
    expect([s.winningId, s.strip[s.winningIndex].real, player.src]).toEqual([1, true, 'A/02.MP3'])
    // One spin lasts 5 s; the prize counts as revealed at its end, not at its start.
    vi.advanceTimersByTime(5000)
    expect([s.revealed, s.currentPrize?.id, player.src]).toEqual([1, 1, 'A/03.MP3'])
    vi.advanceTimersByTime(2000) // a normal prize: 2 s to the next spin
    expect(s.winningId).toBe(2)
    vi.advanceTimersByTime(5000)
    // The batch has two prizes although the order counts three: the end of the batch opens the
    // summary.
    expect([s.revealed, s.summaryOpen]).toEqual([2, true])
  })

  it("falls silent and spins no more once the reveals pass the order's draws", () => {
    const { seq, s, player } = sequence(1)
    seq.changeBg([prize(1), prize(2), prize(3)])
    // The first reveal comes at 5 s, the next spin at 7 s, the second reveal at 12 s. Two reveals
    // are more than the one draw ordered, so the third prize is not played.
    vi.advanceTimersByTime(5000 + 2000 + 5000)
    expect([s.revealed, player.src, s.summaryOpen]).toEqual([2, '', false])
    vi.advanceTimersByTime(60000)
    expect(s.revealed).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an empty batch starts nothing; a strip that comes late is aimed at again; dispose ends every timer', () => {
    const { seq, s } = sequence()
    seq.changeBg([])
    expect(vi.getTimerCount()).toBe(0)
    seq.setStrip([])
    seq.changeBg([prize(2)])
    // With no cards there is nothing to aim at, so the index is -1 until a strip arrives.
    expect(s.winningIndex).toBe(-1)
    seq.setStrip(getBox([item(1), item(2)]))
    expect(s.strip[s.winningIndex]).toMatchObject({ id: 2, real: true })
    seq.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // Disposing is final: a batch that arrives afterwards starts no timer.
    seq.changeBg([prize(1)])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the reel source, without a player', () => {
  // The strip route answers with two items unless `routes` replaces it. The callbacks keep just
  // lengths and ids, enough to see what was handed over and how often.
  function source(routes = {}) {
    const f = fakeContext({ 'box/getboxshop': ok({ shop: [item(1), item(2)] }), ...routes }, { token: 'TOK' })
    const batches: number[][] = []
    const strips: number[] = []
    const src = useReelSource({ onStrip: (s) => strips.push(s.length), onBatch: (l) => batches.push(l.map((p) => Number(p.id))) }, f.ctx)
    return { src, f, batches, strips, s: src.state }
  }

  it('a trial event brings the strip and the batch, and sets the order', async () => {
    const t = source({ 'index/sgetone': ok([prize(2)]) })
    await t.src.onCdata({ id: 21, num: 1 })
    await flush()
    expect([t.batches, t.strips, t.s.boxId, t.s.count, t.s.paid]).toEqual([[[2]], [getBox([item(1), item(2)]).length], 21, 1, false])
  })

  it('the first source wins: a second event or the address later asks nothing', async () => {
    const t = source({ 'index/getone': ok({ data: [prize(1)] }), 'index/sgetone': ok([prize(2)]) })
    // Loading with an address does not ask at once, which gives the event that follows time to
    // become the source.
    t.src.load({ ooid: 'O1', id: '21', num: '1' })
    await t.src.onPaydata({ ooid: 'O1', id: 21, num: 1 })
    await t.src.onCdata({ id: 21, num: 1 })
    // Goes past the moment at which the address would have been asked, so a second request would
    // show in the list.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(t.f.calls.filter((c) => c.name !== 'box/getboxshop').map((c) => c.name)).toEqual(['index/getone'])
    expect(t.batches).toEqual([[1]])
  })

  it('stalls after 15 s when only an empty batch came, and not after a real one', async () => {
    const empty = source({ 'index/sgetone': ok([]) })
    // Starts the 15 s watch. An empty batch doesn't end it, since there is nothing to play.
    empty.src.armStall()
    await empty.src.onCdata({ id: 21, num: 1 })
    vi.advanceTimersByTime(15000)
    expect(empty.s.stalled).toBe(true)
    const full = source({ 'index/sgetone': ok([prize(1)]) })
    full.src.armStall()
    await full.src.onCdata({ id: 21, num: 1 })
    vi.advanceTimersByTime(15000)
    expect(full.s.stalled).toBe(false)
  })

  it('a reply after dispose is dropped; a refused cabinet box shows its message', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void
    // `answer` is set when the route is asked, so the request is under way before dispose and its
    // reply comes after.
    const t = source({ 'index/sgetone': () => new Promise((r) => (answer = r)) })
    const pending = t.src.onCdata({ id: 21, num: 1 })
    t.src.dispose()
    answer(ok([prize(1)]))
    await pending
    expect(t.batches).toEqual([])
    const u = source({ 'index/getonea': no('该盲盒已开启') })
    // `id` names the cabinet box and boxfl_id its series. `paid` is true even though the draw was
    // refused: it follows from the kind of event, not from the reply.
    await u.src.onKaidata({ id: 9, boxfl_id: 21 })
    expect([u.batches, u.f.tips, u.s.paid]).toEqual([[], ['该盲盒已开启'], true])
  })
})
