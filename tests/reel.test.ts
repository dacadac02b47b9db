/*
 * Tests the reel as a whole: the geometry of the strip first, then the page logic with its
 * requests, timers, sounds and exits. setup() builds a reel over a fake context and a recording
 * player, an event or an address starts a draw, and the test moves the faked clock and compares
 * what seen() reports. seen() works out the card under the centre line from the offset, so a wrong
 * stop shows even when the chosen index is right. After an exit or a dispose the tests also check
 * that no sound, timer or batch follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useReel } from '@/pages/home/luckbox'
import { getBox, preMoveOffset, type ReelEntry } from '@/pages/home/reelStrip'
import { fakeContext, no, ok, type Routes } from './fakeContext'
import type { BoxItem, DrawPrize, PrizeTier } from '../contract/endpoints/box'

const item = (id: number, tag: PrizeTier = 'chaozhi'): BoxItem => ({ id, image: `i${id}.png`, goods_name: `物品${id}`, goods_pirce: '9.90', tag })
/**
 * Ids run upwards from `from`, so pool(5) holds the items 1 to 5.
 */
const pool = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))
const prize = (id: number, tag: PrizeTier): DrawPrize => ({ id, images: `p${id}.png`, goods_name: `奖品${id}`, goods_pirce: '19.90', tag })

/**
 * The card standing under the window's centre line (375 rpx of the 750 rpx screen) when the
 * strip rests at `offset`: the strip begins 32 rpx from the left edge, 258 rpx cards 282 rpx
 * apart; null when the line falls in a gap or off the strip.
 */
function cardAtCentre(strip: readonly ReelEntry[], offset: number): ReelEntry | null {
  // At offset 0 card 0 covers 32 to 290 and card 1 covers 314 to 572, so the line at 375 falls on
  // card 1. The gap between two cards is 282 - 258 = 24 rpx, which is why a search can find
  // nothing.
  const k = strip.findIndex((_, i) => {
    const left = 32 + offset + 282 * i
    return left <= 375 && 375 <= left + 258
  })
  return k < 0 ? null : strip[k]
}

describe('getBox builds the strip', () => {
  // A pool of n gives 40 + n cards, the last real one at index 39. With 5 items that is 35 decoys,
  // the real items at 35 to 39, then 5 more decoys, so there are cards on both sides of each
  // possible stop.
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
      // Decoys repeat the pool in step with the real items. Adding n * 100 keeps the left side
      // positive, as % in JavaScript keeps the sign: with n = 5 and i = 0, (0 - 35 + 500) % 5 = 0
      // gives id 10000, and i = 34 gives 10004.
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
  it('stops the strip with the winning real card under the centre line, well inside it, for every random draw', () => {
    const strip = getBox(pool(5))
    const insets = new Set<number>()
    // Both ends of the random range and two values between. 1 itself is left out, as Math.random
    // stays below it.
    for (const r of [0, 0.25, 0.5, 0.99999]) {
      const { moveX } = preMoveOffset(strip, 3, () => r)
      expect(cardAtCentre(strip, moveX)).toMatchObject({ id: 3, real: true })
      // the line falls 34 to 174 rpx inside the 258 rpx card, never at its edge
      const inset = 375 - (32 + moveX + 282 * strip.findIndex((e) => e.real && e.id === 3))
      // Item 3 of the five stands at index 35 + 2 = 37, so these bounds put moveX between -10265
      // and -10125.
      expect(inset).toBeGreaterThanOrEqual(34)
      expect(inset).toBeLessThanOrEqual(174)
      insets.add(inset)
    }
    // where in the card it stops is drawn afresh each time
    expect(insets.size).toBe(4)
  })

  it('an id not among the real items (or an empty strip) stops at −1: 451 to 591 rpx to the right', () => {
    for (const strip of [getBox([]), getBox(pool(3))]) {
      // The same window applied to index -1: at 451 that card would begin at 32 + 451 - 282 = 201,
      // so the line falls 174 rpx inside it; at 591 it falls 34 inside.
      const lo = preMoveOffset(strip, 999, () => 0)
      const hi = preMoveOffset(strip, 999, () => 0.99999)
      expect([lo.index, lo.moveX, hi.moveX]).toEqual([-1, 451, 591])
    }
  })

  it('a real item whose id equals a decoy id wins the stop, compared as text', () => {
    // With three items the decoys carry the ids 10000 to 10002, and one with 10000 stands at index
    // 1, well before the real item at 38. A search that took the first equal id would stop on the
    // decoy. The id is passed as text while the item holds a number.
    const strip = getBox([item(10001), item(10000), item(7)])
    const { index } = preMoveOffset(strip, '10000', () => 0)
    expect(strip[index]).toMatchObject({ real: true, id: 10000, goods_name: '物品10000' })
  })
})

/** A recording player. */
function recordingPlayer() {
  const log: string[] = []
  const p = {
    src: '',
    loop: false,
    playing: false,
    // Logs the source at the moment of playing, as `src` changes from sound to sound.
    play() {
      p.playing = true
      log.push('play ' + p.src.replace('A/', ''))
    },
    pause() {
      p.playing = false
      log.push('pause')
    },
    // Leaves no log entry, unlike pause, but still counts as silence for seen(). A sound here does
    // not end by itself: it goes on until the reel stops or pauses it.
    stop() {
      p.playing = false
    },
    onEnded() {},
    destroy() {},
  }
  return { p, log }
}

function setup(routes: Routes = {}, shop = pool(5), o: { query?: Record<string, string> } = {}) {
  const { p, log } = recordingPlayer()
  // The three draw routes refuse by default, so a test that names no batch gets none. `routes`
  // comes last and replaces these answers.
  const f = fakeContext(
    { 'box/getboxshop': ok({ shop }), 'index/sgetone': no('失败'), 'index/getone': no('失败'), 'index/getonea': no('失败'), ...routes },
    { token: 'TOK' },
  )
  f.ctx.imgurl = (n) => 'A/' + n
  // A fixed draw of 0.5 makes the stop land near the middle of the allowed window on each run.
  const reel = useReel({ player: p, random: () => 0.5 }, f.ctx)
  // load() runs only for a reel opened with an address; the other tests start from an event or a
  // button.
  if (o.query) reel.load(o.query)
  return { reel, p, log, f, calls: f.calls, s: reel.state, relaunches: () => f.moves.filter((m) => m.startsWith('relaunch ')).map((m) => m.slice(9)) }
}
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * What the reel's screen shows and plays: the countdown, the card the strip stops on (its
 * name, a decoy marked), the prizes in the slot row, the flash, the single-prize popup's prize,
 * the summary, the sound playing.
 */
function seen({ s, p }: ReturnType<typeof setup>) {
  // The card comes from the offset the screen uses, not from winningIndex, so this checks that the
  // two agree.
  const card = cardAtCentre(s.strip, s.offset)
  return {
    countdown: s.countdown,
    stopsOn: card ? card.goods_name + (card.real ? '' : ' (decoy)') : '',
    slots: s.batch.slice(0, s.revealed).map((x) => x.goods_name),
    flash: s.flashing,
    popup: s.prizePopupOpen ? (s.currentPrize?.goods_name ?? '') : null,
    summary: s.summaryOpen,
    sound: p.playing ? p.src.replace('A/', '') : '',
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the reveal sequence', () => {
  it('3 prizes: spin, reveal, tier waits, summary after the last, which opens no popup', async () => {
    // The prizes come in the order 2, 1, 3 while the strip holds 1, 2, 3, so a spin aimed by
    // position and not by id would stop on the wrong card. The three tiers differ in their waits
    // and popups.
    const t = setup({ 'index/sgetone': { code: 1, msg: '', data: [prize(2, 'rare'), prize(1, 'normal'), prize(3, 'legend')] } }, [
      item(1, 'normal'),
      item(2, 'rare'),
      item(3, 'legend'),
    ])
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    expect(t.calls.map((c) => c.url)).toEqual(['index.php/api/Box/getBoxShop', 'index.php/api/index/SgetOne'])
    expect(t.calls[1].data).toEqual({ boxid: 21, num: 3 })
    // A trial costs nothing and is asked without the token, though this context has one.
    expect(t.calls[1].token).toBeUndefined()
    const at = (ms: number) => vi.advanceTimersByTime(ms)
    // the first spin rolls towards the real rare item, counting down
    expect(seen(t)).toEqual({ countdown: 5, stopsOn: '物品2', slots: [], flash: false, popup: null, summary: false, sound: '02.MP3' })
    // The countdown drops by one each second: 5 - 3 = 2.
    at(3000)
    expect(seen(t).countdown).toBe(2)
    at(2000) // 5 s: it stops there, the first slot shows the prize, a flash and the reveal sound
    expect(seen(t)).toEqual({ countdown: 0, stopsOn: '物品2', slots: ['奖品2'], flash: true, popup: null, summary: false, sound: '03.MP3' })
    at(1000) // a second later the rare prize's popup and sound
    expect(seen(t)).toMatchObject({ flash: false, popup: '奖品2', sound: 'xiyou_yin.MP3' })
    expect(t.s.prizePopupBg).toBe('A/csbg.webp')
    // The popup opened at 6 s and lasts 3 s; this is its last millisecond.
    at(2999)
    expect(seen(t).popup).toBe('奖品2')
    at(1) // its 3 s are over
    expect(seen(t)).toMatchObject({ popup: null, sound: '' })
    // Now 9.999 s since the first spin began and 4.999 s since its reveal, just short of the wait
    // for a rare prize.
    at(999)
    expect(seen(t).countdown).toBe(0)
    at(1) // 5 s after a rare reveal: the next spin, to the normal prize
    expect(seen(t)).toMatchObject({ countdown: 5, stopsOn: '物品1', sound: '02.MP3' })
    at(5000)
    expect(seen(t)).toMatchObject({ stopsOn: '物品1', slots: ['奖品2', '奖品1'], sound: '03.MP3' })
    // The reveal sound is still ended after a second, so the screen is silent while it waits for
    // the next spin.
    at(1000) // a normal prize opens no popup and plays nothing
    expect(seen(t)).toMatchObject({ flash: false, popup: null, sound: '' })
    at(999)
    expect(seen(t).countdown).toBe(0)
    at(1) // 2 s after a normal reveal: the last spin
    expect(seen(t)).toMatchObject({ countdown: 5, stopsOn: '物品3' })
    // Reached at 22 s: spins from 0 to 5, 10 to 15 and 17 to 22 s, with waits of 5 s after the
    // rare prize and 2 s after the normal one.
    at(5000) // the last prize (legend): the summary at once, never the single popup
    expect(seen(t)).toMatchObject({ stopsOn: '物品3', slots: ['奖品2', '奖品1', '奖品3'], summary: true, popup: null })
    // Long past the second after which a single popup would have opened, so the summary has
    // replaced it for good.
    at(10000)
    expect(seen(t)).toMatchObject({ flash: false, popup: null, summary: true })
    // each prize in the summary in its tier's frame
    expect(t.s.batch.map((p) => p.bg)).toEqual([expect.stringMatching(/k4/), expect.stringMatching(/k3/), expect.stringMatching(/k6/)])
  })

  it('open all during the pause: the whole batch at once, nothing spins, sounds or pops up afterwards', async () => {
    const t = setup({ 'index/sgetone': { code: 1, msg: '', data: [prize(1, 'chaozhi'), prize(1, 'chaozhi'), prize(1, 'chaozhi')] } }, [item(1, 'chaozhi')])
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    // Half a second into the first popup, with the next spin not yet started: a popup timer and
    // the wait for the next spin must both be dealt with.
    vi.advanceTimersByTime(5000 + 1000 + 500) // first popup open
    expect(seen(t).popup).toBe('奖品1')
    t.reel.kaiqi()
    expect(seen(t)).toMatchObject({ summary: true, countdown: 0, flash: true, sound: '03.MP3' })
    // Taken after the reveal sound that kaiqi() itself plays, so later entries are sounds that
    // should not be there.
    const logAt = t.log.length
    vi.advanceTimersByTime(1000)
    expect(seen(t).flash).toBe(false)
    vi.advanceTimersByTime(60000)
    // the popup already open closes when its time is up; no further spin or reveal
    expect(seen(t)).toMatchObject({ popup: null, slots: ['奖品1'], countdown: 0 })
    expect(t.log.slice(logAt).filter((l) => l.startsWith('play'))).toEqual([])
    // Proves that the wait for the next spin was cleared and not just ignored when it ran out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a hidden screen reveals without flash, sound or popup; the batch still goes on', async () => {
    // A paid draw wraps its list one level deeper than a trial does: the batch is at data.data.
    const t = setup({ 'index/getone': { code: 1, msg: '', data: { data: [prize(1, 'legend'), prize(1, 'legend')] } } }, [item(1, 'legend')])
    t.reel.show()
    await t.reel.onPaydata({ ooid: 'O1', id: 21, num: 2 })
    await flush()
    expect(t.calls[1]).toMatchObject({ url: 'index.php/api/index/getOne', data: { ooid: 'O1' }, header: { token: 'TOK' } })
    // Hidden while the first spin is already running. The draw goes on in the background, so it is
    // not lost when the user looks away.
    t.reel.hide()
    // Measured after hide(), so whatever hiding itself logs does not count.
    const logAt = t.log.length
    vi.advanceTimersByTime(5000)
    expect(seen(t)).toMatchObject({ slots: ['奖品1'], flash: false })
    vi.advanceTimersByTime(5999)
    expect(seen(t)).toMatchObject({ popup: null, countdown: 0 })
    expect(t.log.slice(logAt)).toEqual([])
    // The wait depends on the tier even when no popup is shown: 2 s after a normal prize, 5 s
    // after a rare one, 6 s after a legend.
    vi.advanceTimersByTime(1) // 6000 after a legend reveal the next spin starts
    expect(seen(t).countdown).toBe(5)
  })

  it('"来发真的试试" mid-batch: nothing plays on, a late batch is ignored, the detail page opens 300 ms later', async () => {
    const t = setup({ 'index/sgetone': ok([prize(4, 'rare'), prize(4, 'rare')]) }, [item(4, 'rare')])
    let answer!: (v: ReturnType<typeof ok>) => void
    // One promise serves both routes of the second reel, so a single answer releases the strip and
    // the batch together.
    const late = new Promise<ReturnType<typeof ok>>((r) => (answer = r))
    t.reel.show()
    await t.reel.onCdata({ id: 21, num: 3 })
    await flush()
    // The first prize was revealed 200 ms ago and its popup is due at 6 s, so leaving must cancel
    // a popup that is still to come.
    vi.advanceTimersByTime(5200)
    t.reel.gokaixiang()
    expect(t.relaunches()).toEqual([])
    vi.advanceTimersByTime(300)
    expect(t.relaunches()).toEqual(['/pages/home/kaixiang?id=21'])
    const logAt = t.log.length
    vi.advanceTimersByTime(60000)
    expect(t.log.slice(logAt)).toEqual([])
    expect([t.s.prizePopupOpen, t.s.summaryOpen, t.s.revealed]).toEqual([false, false, 1])
    // a second reel gets its batch late, after leaving: nothing starts
    const u = setup({ 'index/sgetone': () => late, 'box/getboxshop': () => late })
    u.reel.show()
    const pending = u.reel.onCdata({ id: 21, num: 1 })
    // Disposed while both requests are open; the answer comes afterwards and has to be dropped.
    u.reel.dispose()
    answer(ok([prize(1, 'rare')]))
    await pending
    await flush()
    expect(u.s.batch).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a re-draw refused shows its message and spins nothing; a failed trial shows nothing', async () => {
    const t = setup({ 'index/getonea': { code: 0, msg: '该盲盒已开启' } })
    t.reel.show()
    await t.reel.onKaidata({ id: 9, boxfl_id: 21 })
    await flush()
    expect(t.calls.find((c) => c.url.endsWith('getOnea'))).toMatchObject({ data: { id: 9 }, token: 'TOK' })
    expect(t.f.tips).toEqual(['该盲盒已开启'])
    // 5 is also the countdown at rest, before any spin. The empty batch is what shows that nothing
    // was started.
    expect([t.s.count, t.s.paid, t.s.countdown, t.s.batch.length]).toEqual([1, true, 5, 0])
    const u = setup()
    await u.reel.onCdata({ id: 21, num: 3 })
    await flush()
    // The default trial route refuses with a message, yet no tip appears. A refused cabinet box
    // does show its message, since that draw belongs to the user.
    expect(u.f.tips).toEqual([])
    expect(u.s.countdown).toBe(5)
  })

  it('with no batch, the way out appears after 15 s and leads to the series, or home when unknown', async () => {
    const t = setup()
    // Called by hand because this reel has no address; one opened with an address starts the watch
    // itself.
    t.reel.armStall()
    vi.advanceTimersByTime(14999)
    expect(t.s.stalled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.s.stalled).toBe(true)
    t.reel.goBack()
    // No event came, so the series is unknown and the way out is the home page.
    expect(t.relaunches()).toEqual(['/pages/tabBar/home'])
    const u = setup({ 'index/sgetone': { code: 1, msg: '', data: [] } })
    u.reel.armStall()
    // The empty batch still tells which series was tried, so the way out can lead back there while
    // the stall goes on.
    await u.reel.onCdata({ id: 25, num: 1 })
    await flush()
    vi.advanceTimersByTime(15000)
    expect(u.s.stalled).toBe(true)
    u.reel.goBack()
    expect(u.relaunches()).toEqual(['/pages/home/kaixiang?id=25'])
  })

  it('the strip arriving after the batch aims the spin again', async () => {
    let giveStrip!: (v: ReturnType<typeof ok>) => void
    const strip = new Promise<ReturnType<typeof ok>>((r) => (giveStrip = r))
    const t = setup({ 'box/getboxshop': () => strip, 'index/sgetone': ok([prize(3, 'rare')]) })
    await t.reel.onCdata({ id: 21, num: 1 })
    await flush()
    // The batch is known but there are no cards yet, so nothing stands under the line.
    expect(seen(t).stopsOn).toBe('')
    // The strip arrives during the spin, and the offset is worked out again for the same prize.
    giveStrip(ok({ shop: pool(5) }))
    await flush()
    expect(seen(t).stopsOn).toBe('物品3')
  })

  it('"全部收下" relaunches at the warehouse', () => {
    const t = setup()
    t.reel.shou()
    expect(t.relaunches()).toEqual(['/pages/tabBar/cangku'])
  })
})

describe('the hand-over that cannot lose a draw', () => {
  const paidBatch = [prize(2, 'normal'), prize(3, 'normal')]
  // `asked` is the complete list of draw requests in their order. In the last row the first
  // question changes nothing: it looks for a stored result, and just when that is refused is the
  // box opened.
  it.each<{ kind: string; query: Record<string, string>; routes: Routes; asked: Array<[string, Record<string, unknown>]> }>([
    {
      kind: 'a paid order',
      query: { ooid: 'O7', id: '21', num: '2' },
      routes: { 'index/getone': ok({ data: paidBatch }) },
      asked: [['index/getone', { ooid: 'O7' }]],
    },
    {
      kind: 'a cabinet box reloaded after its opening',
      query: { box: '9', id: '21' },
      routes: { 'box/cabinetresult': ok({ data: [prize(2, 'normal')] }) },
      asked: [['box/cabinetresult', { id: '9' }]],
    },
    {
      kind: 'a cabinet box whose event was lost before the opening',
      query: { box: '9', id: '21' },
      routes: { 'box/cabinetresult': no('盲盒尚未开启'), 'index/getonea': ok({ data: [prize(2, 'normal')] }) },
      asked: [
        ['box/cabinetresult', { id: '9' }],
        ['index/getonea', { id: '9' }],
      ],
    },
  ])('with no event within a second, $kind is asked for by its address and plays', async ({ query, routes, asked }) => {
    // The reel loads its address during setup, so the second in which an event may still come
    // starts here.
    const t = setup(routes, [item(1, 'normal'), item(2, 'normal'), item(3, 'normal')], { query })
    t.reel.show()
    vi.advanceTimersByTime(999)
    expect(t.calls.filter((c) => c.name !== 'box/getboxshop')).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.calls.filter((c) => c.name !== 'box/getboxshop').map((c) => [c.name, c.data])).toEqual(asked)
    // Unlike a trial, these draws belong to a user, so their requests must carry the token.
    expect(t.calls.every((c) => c.name === 'box/getboxshop' || c.token === 'TOK')).toBe(true)
    expect(seen(t)).toMatchObject({ stopsOn: '物品2', countdown: 5 })
    // The refusal of cabinetresult is an expected answer on the way to opening the box, so the
    // user is not told.
    expect(t.f.tips).toEqual([])
    // an event that comes late changes nothing
    await t.reel.onPaydata({ ooid: 'O7', id: 21, num: 2 })
    // Still one getOne for the order and none for the cabinet boxes. A second request would risk
    // playing the same draw twice.
    expect(t.calls.filter((c) => c.name === 'index/getone')).toHaveLength(asked[0][0] === 'index/getone' ? 1 : 0)
  })

  it('an event in time is the one source: the address is not asked', async () => {
    const t = setup({ 'index/getone': ok({ data: paidBatch }) }, pool(5), { query: { ooid: 'O7', id: '21', num: '2' } })
    await t.reel.onPaydata({ ooid: 'O7', id: 21, num: 2 })
    // Far beyond the second after which the address would have been asked, so its timer has had
    // its chance.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(t.calls.filter((c) => c.name === 'index/getone')).toHaveLength(1)
  })

  it('a paid stall leads to the warehouse; a reloaded trial waits for the way out to its series', async () => {
    // The request is lost, so no batch arrives and the watch runs out. `paid` comes from the ooid
    // in the address, without any reply.
    const paid = setup({ 'index/getone': 'lost' }, pool(5), { query: { ooid: 'O7', id: '21', num: '1' } })
    vi.advanceTimersByTime(15000)
    await flush()
    expect([paid.s.stalled, paid.s.paid]).toEqual([true, true])
    // The order is paid and its prizes may already be the user's, so the way out leads to the
    // warehouse and not to another draw.
    paid.reel.goBack()
    expect(paid.relaunches()).toEqual(['/pages/tabBar/cangku'])

    // An address with neither ooid nor box names a trial. It is not repeated after a reload:
    // nothing is asked, not even the strip, and the reel waits for the way out.
    const trial = setup({}, pool(5), { query: { id: '18', num: '3' } })
    vi.advanceTimersByTime(15000)
    await flush()
    expect(trial.calls.map((c) => c.name)).toEqual([])
    expect([trial.s.stalled, trial.s.paid]).toEqual([true, false])
    trial.reel.goBack()
    expect(trial.relaunches()).toEqual(['/pages/home/kaixiang?id=18'])
  })
})
