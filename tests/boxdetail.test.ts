/*
 * Exercises the box page logic at three depths: pure text and list helpers, the strip and page
 * composables run against a fake app context, and a mounted popup. A page test scripts its replies
 * in setup(), calls load(), lets the pending promises run with flush(), and then reads the page
 * state or what the fake recorded as calls, moves, tips, loading and player logs. The checkout
 * tests build on a loaded page, since the order takes its series id from there. Strip tests
 * replace the clock with fake timers and restore it in a finally block.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { provideAppContext } from '@/core/appContext'
import Popup from '@/features/customerService/CustomerServicePopup.vue'
import { buildGunList, ensureText, useBoxDetail, useBoxDetailCheckout, useStripSteps, valueRangeText } from '@/pages/home/kaixiang'
import { fakeContext, no, ok, type Answer } from './fakeContext'

describe('box detail helpers', () => {
  // The strip starts at the second prize and wraps round until it has at least eight entries.
  // Three prizes give Y Z, then X Y Z twice, which is 2 + 3 + 3 = 8. Ten prizes give the nine
  // after the first, with no wrapping, and an empty pool gives an empty strip.
  it.each([
    [['X'], ['X', 'X', 'X', 'X', 'X', 'X', 'X', 'X']],
    [
      ['X', 'Y', 'Z'],
      ['Y', 'Z', 'X', 'Y', 'Z', 'X', 'Y', 'Z'],
    ],
    [Array.from({ length: 10 }, (_, i) => i), [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [[], []],
  ])('gunList of %j', (shop, strip) => {
    expect(buildGunList(shop as unknown[])).toEqual(strip)
  })

  // The two bounds are compared by value, not as text: 9.90 and 9.9 count as one price, and the
  // text then shows the minimum exactly as it was passed in.
  it.each([
    ['9.9', '9.9', '100%必中价值9.9元'],
    ['9.90', '9.9', '100%必中价值9.90元'],
    ['5', '200', '100%必中价值5-200元'],
  ])('value range of %s and %s', (min, max, text) => {
    expect(valueRangeText(min, max)).toBe(text)
  })

  it('guarantee text', () => {
    expect(ensureText('20抽必出稀有及以上', 3, 20)).toBe('20抽必出稀有及以上(3/20)')
  })
})

describe('the prize strip', () => {
  // a strip of 3 entries, drawn three times over: it rests on 3..5 (the middle copy)
  it.each([
    // ms since start → position, sliding
    [0, 3, false],
    [999, 3, false],
    [1000, 4, true],
    [5999, 4, true],
    [6000, 4, false],
    [6999, 4, false],
    [7000, 5, true],
    [13000, 6, true],
    // the step into the last copy ends with a jump back to the same picture in the middle copy
    [18000, 3, false],
    [19000, 4, true],
  ])('at %i ms it stands on %i (sliding %s)', (ms, position, sliding) => {
    vi.useFakeTimers()
    try {
      // One step takes 6 s: 1 s at rest, then 5 s sliding. The position changes when the slide
      // starts, so at 1000 ms it is already 4. The third step starts at 13000 ms towards 6 and
      // ends at 18000 ms back on 3, so the cycle can repeat without the position growing.
      const steps = useStripSteps(() => 3, fakeContext().ctx)
      steps.start()
      vi.advanceTimersByTime(ms)
      expect(steps.state).toEqual({ position, sliding })
    } finally {
      // Runs even when an expectation throws, so that a failing row does not leave the fake clock
      // on for the tests after it.
      vi.useRealTimers()
    }
  })

  it('rests while the page is hidden and moves on from there when shown; an empty strip stays', () => {
    vi.useFakeTimers()
    try {
      const steps = useStripSteps(() => 3, fakeContext().ctx)
      steps.start()
      // 2000 ms falls inside the first slide (1000 to 6000), so stop() has to end the slide while
      // keeping position 4.
      vi.advanceTimersByTime(2000)
      steps.stop()
      vi.advanceTimersByTime(20000)
      expect(steps.state).toEqual({ position: 4, sliding: false })
      // Resuming starts with a full rest of 1 s, and the next slide then goes from 4 to 5; the
      // time spent hidden is not made up.
      steps.resume()
      vi.advanceTimersByTime(1000)
      expect(steps.state).toEqual({ position: 5, sliding: true })
      const none = useStripSteps(() => 0, fakeContext().ctx)
      none.start()
      vi.advanceTimersByTime(10000)
      expect(none.state).toEqual({ position: 0, sliding: false })
    } finally {
      vi.useRealTimers()
    }
  })
})

function setup(pool: Answer = no('盲盒不存在'), token = '') {
  // Replies are keyed by the last two path parts in lower case: 'box/getboxshop' answers a call to
  // index.php/api/Box/getBoxShop.
  const f = fakeContext({ 'box/getboxshop': pool, 'box/getboxs': no(''), 'box/getshop': no('') }, { token })
  return { d: useBoxDetail(f.ctx), f }
}
/**
 * Lets four rounds of promise callbacks run, so that the replies reach the state without any real
 * waiting. A longer promise chain behind load() would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve()
}

describe('useBoxDetail', () => {
  it('fills the page from the pool reply, sending the token when signed in', async () => {
    const shop = [1, 2, 3].map((id) => ({ id, image: `${id}.png`, goods_name: `g${id}`, goods_pirce: `${id}.00`, tag: 'rare' }))
    const mh = { price: '29.90', is_ensure: 1, ensure_desc: '20抽必出稀有及以上', ensure_num: 20, user_ensure_num: 4 }
    const t = setup(ok({ shop, mh, zd: '1.00', zg: '3.00', znum: 3 }), 'TOK')
    t.d.load({ id: '21', music: 'true' })
    await flush()
    expect(t.f.calls[0]).toMatchObject({ url: 'index.php/api/Box/getBoxShop', data: { id: '21' }, token: 'TOK' })
    const s = t.d.state
    // The price shown first is that of the first prize, while the box price comes from the series
    // record.
    expect([s.goodsPrice, s.boxPrice, s.min, s.max, s.total, s.hasGuarantee, s.guaranteeDone]).toEqual(['1.00', '29.90', '1.00', '3.00', 3, true, 4])
    expect(t.d.guaranteeText.value).toBe('20抽必出稀有及以上(4/20)')
    expect(s.strip.map((g) => g.id)).toEqual([2, 3, 1, 2, 3, 1, 2, 3])
    // The index counts in the pool, not in the strip: pool entry 2 is id 3 at 3.00, whereas strip
    // entry 2 is id 1 at 1.00.
    t.d.onSwipe(2)
    expect(s.goodsPrice).toBe('3.00')
  })

  it('a refused pool leaves both prices at 0.00, silently; no token header when signed out', async () => {
    const t = setup()
    t.d.load({ id: '99' })
    await flush()
    // The token must be absent altogether, not sent as an empty string.
    expect(t.f.calls[0].token).toBeUndefined()
    expect([t.d.state.goodsPrice, t.d.state.boxPrice, t.d.state.pool]).toEqual(['0.00', '0.00', []])
    expect(t.f.tips).toEqual([])
  })

  it.each([
    [
      'a pool',
      ok({ shop: [{ id: 1, image: '1.png', goods_name: 'g1', goods_pirce: '1.00', tag: 'rare' }], mh: { price: '9.90' }, zd: '1.00', zg: '1.00', znum: 1 }),
      'ready',
    ],
    ['an empty pool', ok({ shop: [], mh: { price: '9.90' }, zd: '', zg: '', znum: 0 }), 'empty'],
    ['an unknown series', no('盲盒不存在'), 'empty'],
    ['no reply', 'lost' as const, 'empty'],
  ] as const)('%s: the page is %s (an empty page offers no draw)', async (_what, pool, status) => {
    const t = setup(pool)
    // Before any reply the page counts as loading, which keeps it apart from a pool known to be
    // empty.
    expect(t.d.state.status).toBe('loading')
    t.d.load({ id: '99' })
    await flush()
    expect(t.d.state.status).toBe(status)
  })

  it('music: muted by the query, playing once shown while the app flag is off; the icon writes the app flag', () => {
    const t = setup()
    const music = t.f.ctx.music
    music.resume() // the app came to the foreground with the music on
    t.d.load({ id: '21', music: 'true' })
    expect(music.playing.value).toBe(false)
    t.d.show()
    expect([music.playing.value, t.d.musicOn.value]).toEqual([true, true])
    t.d.toggleMusic()
    expect([music.muted.value, music.playing.value, t.d.musicOn.value]).toEqual([true, false, false])
    // Counting the play entries catches a start that is followed at once by a pause, which the
    // playing flag alone would not show.
    const plays = t.f.players[0].log.filter((l) => l.startsWith('play')).length
    t.d.show() // the app flag is on: the page stays silent
    expect(music.playing.value).toBe(false)
    expect(t.f.players[0].log.filter((l) => l.startsWith('play')).length).toBe(plays)
  })

  it('every showing with the app switch on plays the music, even when the page flag did not change', () => {
    const t = setup()
    const music = t.f.ctx.music
    t.d.load({ id: '21' })
    // load() creates no player; the first show() does, and later showings reuse it, as the single
    // log below proves.
    expect(t.f.players).toEqual([])
    t.d.show()
    expect(music.playing.value).toBe(true)
    music.silence() // the reel played its own sounds
    t.d.show()
    expect(music.playing.value).toBe(true)
    expect(t.f.players[0].log).toEqual(['play ', 'pause', 'play '])
  })

  it('a pool reply with an empty shop leaves the page empty', async () => {
    const t = setup(ok({ shop: [], mh: { price: '9.90' }, zd: '0.00', zg: '0.00', znum: 0 }))
    t.d.load({ id: '21' })
    await flush()
    // The reply does carry a price of 9.90, but without prizes none of it is taken over: the
    // series stays null and both prices stay at 0.00.
    expect([t.d.state.goodsPrice, t.d.state.boxPrice, t.d.state.series]).toEqual(['0.00', '0.00', null])
  })

  it('back: to local life from there, else home; home reads the same music switch, so no music event goes', async () => {
    const life = setup()
    life.d.load({ id: '21', page: 'life' })
    await life.d.back()
    expect(life.f.moves).toEqual(['switchTab /pages/tabBar/life'])
    const home = setup()
    home.d.load({ id: '21' })
    home.d.toggleMusic()
    await home.d.back()
    expect(home.f.moves).toEqual(['switchTab /pages/tabBar/home'])
    expect(home.f.ctx.music.muted.value).toBe(true)
    expect([...life.f.events, ...home.f.events]).toEqual([])
  })

  it('an item opens at once with the former content and the loading indicator, which closes on the reply', async () => {
    const replies = [ok({ image: ['a'], goods_pirce: '1.00', luckycoin: 100, goods_name: '旧', ms: null }), no('')]
    // The resolver is set when the fake handler runs, so openItem() must send its request before
    // it first yields. Otherwise the first answer() would have nothing to call, and the second
    // would use up a reply on a promise already settled.
    let answer!: () => void
    const f = fakeContext({
      'box/getshop': () =>
        new Promise((r) => {
          answer = () => r(replies.shift()!)
        }),
    })
    const d = useBoxDetail(f.ctx)
    const first = d.openItem(4)
    answer()
    await first
    d.closeItem()
    const p = d.openItem(5)
    // Checked before the reply arrives: the dialog is already open and still holds the item from
    // the first opening.
    expect([d.state.itemOpen, d.state.item?.goods_name]).toEqual([true, '旧'])
    expect(f.loading).toEqual(['show 加载中', 'hide', 'show 加载中'])
    answer() // refused: the former item stays, silently
    await p
    expect(f.loading).toEqual(['show 加载中', 'hide', 'show 加载中', 'hide'])
    expect(d.state.item?.goods_name).toBe('旧')
    expect(f.tips).toEqual([])
  })
})

describe('the page checkout', () => {
  it.each([
    ['alipay', 'index.php/api/index/goPay', 2],
    ['balance', 'api/index/goPay', 3],
  ] as const)('%s goes to %s with terminal %i; the reel gets the page series', async (mode, url, terminal) => {
    const f = fakeContext({
      'box/getboxshop': no(''),
      'user/getcop': ok([]),
      'user/userinfo': ok({ score: 0, balance: '50.00' }),
      'index/gopay': mode === 'alipay' ? ok('QY1', { ooid: 'D-1' }) : ok({ ooid: 'D-1', amount: '9.90' }),
    })
    // Removes the waits inside the payment flow, so the test does not depend on real time.
    f.ctx.timers.sleep = async () => {}
    const d = useBoxDetail(f.ctx)
    d.load({ id: '23' })
    const c = useBoxDetailCheckout(d, f.ctx)
    c.openChooser(false)
    c.choose(1)
    c.setPayMode(mode)
    await c.pay()
    // Balance payment takes two steps: pay() alone does not finish it, and the order completes
    // after the confirmation. The other mode needs no second call.
    if (mode === 'balance') await c.balanceConfirm()
    const pay = f.to('index/gopay')
    // Exactly one order request may go out, also in the balance case with its extra confirmation.
    expect(pay).toHaveLength(1)
    expect(pay[0]).toMatchObject({ url, data: { boxid: '23', terminal, payfs: mode } })
    expect(f.moves).toEqual(['push /pages/home/luckbox?ooid=D-1&id=23&num=1'])
    expect(f.to('user/getcop')[0].url).toBe('index.php/api/user/getCop')
  })
})

describe('customer-service popup', () => {
  it('loads the picture with getKf(), reports cusEvent false on close and on Escape, and does not hide itself', async () => {
    const f = fakeContext({ 'index/getkf': ok({ image: 'http://s/manghe/kefu.png' }) })
    const shown = ref(false)
    // Gives the test the mounted popup instance, because the picture is loaded by calling its
    // getKf() and not by showing it.
    const popup = ref<{ getKf: () => Promise<void> }>()
    const Host = defineComponent({
      setup() {
        provideAppContext(f.ctx)
        // The host passes no listener for cusEvent, so nothing sets shown back to false. That is
        // what lets the last check prove that the popup leaves its visibility to the parent.
        return () => h(Popup, { ref: popup, isShow: shown.value })
      },
    })
    const w = mount(Host)
    expect(w.find('.kf-card').exists()).toBe(false)
    await popup.value!.getKf()
    shown.value = true
    await nextTick()
    expect(w.find('img.kf-pic').attributes('src')).toBe('http://s/manghe/kefu.png')
    expect(f.calls.map((c) => c.url)).toEqual(['api/index/getKf'])
    const dialog = w.find('[role="dialog"]')
    expect([dialog.attributes('aria-label'), dialog.attributes('aria-modal')]).toEqual(['联系客服', 'true'])
    await w.find('.kf-close').trigger('click')
    await dialog.trigger('keydown', { key: 'Escape' })
    expect(w.findComponent(Popup).emitted('cusEvent')).toEqual([[false], [false]])
    // Gives a pending re-render the chance to happen; without it, the visibility check could pass
    // too early.
    await nextTick()
    expect(w.find('.kf-card').isVisible()).toBe(true)
    w.unmount()
  })
})
