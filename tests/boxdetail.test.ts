import { describe, expect, it, vi } from 'vitest'
import { buildGunList, createBoxDetail, ensureText, valueRangeText, type BoxDetailDeps } from '@/pages/home/kaixiang'

describe('box detail helpers', () => {
  it.each([
    [['X'], ['X', 'X', 'X', 'X', 'X', 'X', 'X', 'X']],
    [['X', 'Y', 'Z'], ['Y', 'Z', 'X', 'Y', 'Z', 'X', 'Y', 'Z']],
    [Array.from({ length: 10 }, (_, i) => i), [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [[], []],
  ])('gunList of %j', (shop, strip) => {
    expect(buildGunList(shop as unknown[])).toEqual(strip)
  })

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

function setup(reply: unknown = { code: 0, msg: '盲盒不存在' }, token = '') {
  const calls: Array<{ url: string; data?: unknown; header?: unknown }> = []
  const deps: BoxDetailDeps = {
    http: vi.fn(async (o) => {
      calls.push(o)
      return { data: (o.url.endsWith('getBoxShop') ? reply : { code: 0, msg: '' }) as { code: number; msg: string } }
    }),
    token: () => token,
    push: vi.fn(),
    switchTab: vi.fn(async () => {}),
    emitMusic: vi.fn(),
    playBgm: vi.fn(),
    app: { muteBgMusic: false },
    loading: { show: vi.fn(), close: vi.fn() },
  }
  return { d: createBoxDetail(deps), deps, calls }
}
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve()
}

describe('createBoxDetail', () => {
  it('fills the page from the pool reply, sending the token when signed in', async () => {
    const shop = [1, 2, 3].map((id) => ({ id, image: `${id}.png`, goods_name: `g${id}`, goods_pirce: `${id}.00`, tag: 'rare' }))
    const mh = { price: '29.90', is_ensure: 1, ensure_desc: '20抽必出稀有及以上', ensure_num: 20, user_ensure_num: 4 }
    const t = setup({ code: 1, msg: '', data: { shop, mh, zd: '1.00', zg: '3.00', znum: 3 } }, 'TOK')
    t.d.load({ id: '21', music: 'true' })
    await flush()
    expect(t.calls[0]).toMatchObject({ url: 'index.php/api/Box/getBoxShop', data: { id: '21' }, header: { token: 'TOK' } })
    const s = t.d.state
    expect([s.goodsPrice, s.boxPrice, s.min, s.max, s.total, s.is_ensure, s.user_ensure_num]).toEqual(['1.00', '29.90', '1.00', '3.00', 3, 1, 4])
    expect(s.gunList.map((g) => g.id)).toEqual([2, 3, 1, 2, 3, 1, 2, 3])
    t.d.onSwipe(2)
    expect(s.goodsPrice).toBe('3.00')
  })

  it('a refused pool leaves both prices at 0.00; no token header when signed out', async () => {
    const t = setup()
    t.d.load({ id: '99' })
    await flush()
    expect(t.calls[0].header).toBeUndefined()
    expect([t.d.state.goodsPrice, t.d.state.boxPrice, t.d.state.boxList]).toEqual(['0.00', '0.00', []])
  })

  it('music: muted by the query, playing once shown while the app flag is off; the icon writes the app flag', () => {
    const t = setup()
    t.d.load({ id: '21', music: 'true' })
    expect(t.deps.playBgm).toHaveBeenLastCalledWith({ mute: true })
    t.d.show()
    expect(t.deps.playBgm).toHaveBeenLastCalledWith({ mute: false })
    t.d.toggleMusic()
    expect([t.d.state.muteBgMusic, t.deps.app.muteBgMusic]).toEqual([true, true])
    expect(t.deps.playBgm).toHaveBeenLastCalledWith({ mute: true })
    const calls = (t.deps.playBgm as ReturnType<typeof vi.fn>).mock.calls.length
    t.d.show() // the app flag is on: the page keeps its flag
    expect(t.d.state.muteBgMusic).toBe(true)
    expect((t.deps.playBgm as ReturnType<typeof vi.fn>).mock.calls.length).toBe(calls)
  })

  it('every showing with the app switch on plays the music, even when the page flag did not change', () => {
    const t = setup()
    t.d.load({ id: '21' })
    expect(t.deps.playBgm).not.toHaveBeenCalled()
    t.d.show()
    t.d.show()
    expect((t.deps.playBgm as ReturnType<typeof vi.fn>).mock.calls).toEqual([[{ mute: false }], [{ mute: false }]])
  })

  it('a pool reply with an empty shop leaves the page empty', async () => {
    const t = setup({ code: 1, msg: '', data: { shop: [], mh: { price: '9.90' }, zd: '0.00', zg: '0.00', znum: 0 } })
    t.d.load({ id: '21' })
    await flush()
    expect([t.d.state.goodsPrice, t.d.state.boxPrice, t.d.state.boxInfo]).toEqual(['0.00', '0.00', null])
  })

  it('back: to local life without the music event, else home with it', async () => {
    const life = setup()
    life.d.load({ id: '21', page: 'life' })
    await life.d.back()
    expect(life.deps.switchTab).toHaveBeenCalledWith('/pages/tabBar/life')
    expect(life.deps.emitMusic).not.toHaveBeenCalled()
    const home = setup()
    home.d.load({ id: '21', music: 'true' })
    await home.d.back()
    expect(home.deps.switchTab).toHaveBeenCalledWith('/pages/tabBar/home')
    expect(home.deps.emitMusic).toHaveBeenCalledWith(true)
  })

  it('an item opens at once with the loading indicator, which closes on the reply', async () => {
    const t = setup()
    t.d.state.goodsDetails = { image: ['a'], goods_pirce: '1.00', luckycoin: 100, goods_name: '旧', ms: null }
    const p = t.d.openItem(5)
    expect([t.d.state.infoshow, t.d.state.goodsDetails?.goods_name]).toEqual([true, '旧'])
    expect(t.deps.loading.show).toHaveBeenCalledWith('加载中')
    await p
    expect(t.deps.loading.close).toHaveBeenCalled()
    expect(t.d.state.goodsDetails?.goods_name).toBe('旧')
  })
})
