/*
 * Drives the object returned by createLifecycle through update checks, music on show and hide, the
 * stored place name and the network dialogs, and watches the effects through spies. setup builds a
 * fresh fake context for a case, scripts its replies and patches it before createLifecycle
 * receives it, so the patches hold whether they are read at creation or later. A test then calls a
 * lifecycle method, or launch followed by a network flip, and checks what was pushed, relaunched,
 * stored or asked. Work that is started without being awaited is given one flush before the
 * checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLifecycle } from '@/core/lifecycle'
import { UPGRADE_PAGE } from '@/core/pages'
import { fakeContext } from './fakeContext'

type Reply = { code: number; msg: string; data?: unknown }

/**
 * Both replies default to a lost call, so a test scripts just the endpoint it is about. confirm
 * defaults to true, meaning that a confirm dialog is answered with its confirm button unless a
 * test passes false.
 */
function setup(o: { platform?: 'ios' | 'android'; update?: Reply | 'none'; province?: Reply | 'none'; confirm?: boolean; muted?: boolean; top?: string } = {}) {
  // Starts as a no-op, so flip before launch has registered a callback does nothing instead of
  // throwing.
  let networkCb: (c: boolean) => void = () => {}
  let connected = true
  const f = fakeContext({
    'common/getprovince': o.province === 'none' || o.province === undefined ? 'lost' : o.province,
    'common/updateversion': o.update === 'none' || o.update === undefined ? 'lost' : o.update,
  })
  f.setTopPath(o.top)
  f.setConfirm(o.confirm ?? true)
  const { ctx } = f
  ctx.platform.appInfo = () => ({ versionName: '2.0.2', versionCode: 202, platform: o.platform ?? 'android' })
  // onChange keeps the callback it was last given and returns an empty unsubscribe, so a flip
  // would still reach the callback after an unsubscribe.
  ctx.platform.network = { isConnected: () => connected, onChange: (cb) => ((networkCb = cb), () => {}) }
  const d = {
    push: vi.spyOn(ctx.nav, 'push'),
    relaunch: vi.spyOn(ctx.nav, 'relaunch'),
    quit: vi.spyOn(ctx.platform, 'quit'),
    setCity: vi.fn(),
    dialog: { alert: vi.spyOn(ctx.messages, 'alert'), confirm: vi.spyOn(ctx.messages, 'confirm') },
  }
  // The original setter is kept so that the wrapper can pass each write on. Storage therefore
  // still works for other keys, while writes to City_Name are also recorded by the setCity spy.
  const set = ctx.storage.set
  ctx.storage.set = (k, v) => {
    if (k === 'City_Name') d.setCity(v)
    set(k, v)
  }
  if (o.muted) ctx.music.setMuted(true)
  const life = createLifecycle(ctx)
  const calls = () => f.calls.map((c) => ({ name: c.name, data: c.data }))
  const sounding = () => ctx.music.playing.value
  // flip and setConnected are independent: flip fires the change callback without altering what
  // isConnected returns, and setConnected alters the state without telling anyone. The startup
  // test needs the second, the dialog tests the first.
  return { d, life, calls, sounding, flip: (c: boolean) => networkCb(c), setConnected: (c: boolean) => void (connected = c) }
}

/**
 * One timer turn lets pending promise callbacks run, which is needed because launch and flip
 * return nothing a test can await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('application lifecycle', () => {
  it.each([
    ['ios', 2],
    ['android', 1],
  ] as const)('on %s the update check sends device %i and version 2.0.2', async (platform, device) => {
    const t = setup({ platform, update: { code: 1, msg: '', data: null } })
    await t.life.checkUpdate()
    expect(t.calls()[0]).toEqual({ name: 'common/updateversion', data: { device, version: '2.0.2' } })
  })

  it('opens the update prompt with the record on every show while offered, never over one already shown', async () => {
    const rec = { oldversion: '2.0.2', version: '2.1.0', note: 'a&b=c' }
    const t = setup({ update: { code: 1, msg: '', data: rec } })
    await t.life.checkUpdate()
    // The first push is only recorded by the spy and the fake top path does not change, so the
    // second check still sees no prompt on top and pushes again: two calls.
    await t.life.checkUpdate()
    expect(t.d.push).toHaveBeenCalledTimes(2)
    const url = t.d.push.mock.calls[0][0] as string
    expect(url.startsWith('/' + UPGRADE_PAGE + '?obj=')).toBe(true)
    // The note holds "&" and "=", which would break the query if the record were put in unencoded.
    // Splitting on "obj=" and decoding must give back an equal record.
    expect(JSON.parse(decodeURIComponent(url.split('obj=')[1]))).toEqual(rec)

    const shown = setup({ update: { code: 1, msg: '', data: rec }, top: UPGRADE_PAGE })
    await shown.life.checkUpdate()
    expect(shown.d.push).not.toHaveBeenCalled()
  })

  it.each([
    ['no data', { code: 1, msg: '' }],
    ['null oldversion', { code: 1, msg: '', data: { oldversion: null } }],
    ['no oldversion', { code: 1, msg: '', data: { version: '2.0.2' } }],
    ['no reply', 'none' as const],
  ])('shows nothing with %s', async (_l, update) => {
    const t = setup({ update })
    await t.life.checkUpdate()
    expect(t.d.push).not.toHaveBeenCalled()
  })

  it('plays the music on show unless muted, and silences it on hide', () => {
    const t = setup({ update: 'none' })
    t.life.show()
    expect(t.sounding()).toBe(true)
    t.life.hide()
    expect(t.sounding()).toBe(false)
    t.life.show()
    expect(t.sounding()).toBe(true)
    const m = setup({ update: 'none', muted: true })
    m.life.show()
    expect(m.sounding()).toBe(false)
  })

  it('stores the place name whatever the code, but never an absent name', async () => {
    // The second and third rows both have code 0 and differ in data, which shows that the name
    // decides and not the code. An empty string counts as no name, just like a lost call.
    for (const [province, stored] of [
      [{ code: 1, msg: '', data: '杭州市' }, '杭州市'],
      [{ code: 0, msg: 'x', data: '苏州市' }, '苏州市'],
      [{ code: 0, msg: '定位失败' }, null],
      [{ code: 1, msg: '', data: '' }, null],
      ['none', null],
    ] as const) {
      const t = setup({ province: province as Reply | 'none' })
      await t.life.fetchCity()
      if (stored) expect(t.d.setCity).toHaveBeenCalledWith(stored)
      else expect(t.d.setCity).not.toHaveBeenCalled()
    }
  })

  it('a start without a network says so at once; a start with one says nothing', async () => {
    // No change callback is fired here, so the dialog can come only from the state that launch
    // reads for itself.
    for (const connected of [false, true]) {
      const t = setup({ province: 'none' })
      // the platform reports the device's state as the app starts
      t.setConnected(connected)
      t.life.launch()
      await flush()
      if (connected) expect(t.d.dialog.confirm).not.toHaveBeenCalled()
      else
        expect(t.d.dialog.confirm).toHaveBeenCalledWith({
          title: '系统提示',
          message: '当前设备无网络或网络较差',
          confirmButtonText: '确定',
          cancelButtonText: '取消',
        })
    }
  })

  it('network dialogs: regained → "知道了" opens home afresh; lost → "确定" opens home, "取消" quits', async () => {
    const t = setup({ province: 'none' })
    t.life.launch()
    // The fake reports connected from the start, so this announcement alone brings up the notice
    // and the first relaunch. The loss below adds the second, as setup confirms by default.
    t.flip(true)
    await flush()
    expect(t.d.dialog.alert).toHaveBeenCalledWith({ title: '系统提示', message: '当前设备网络已恢复', confirmButtonText: '知道了' })
    expect(t.d.relaunch).toHaveBeenCalledWith('/pages/tabBar/home')

    t.flip(false)
    await flush()
    expect(t.d.dialog.confirm).toHaveBeenCalledWith({
      title: '系统提示',
      message: '当前设备无网络或网络较差',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    expect(t.d.relaunch).toHaveBeenCalledTimes(2)

    const c = setup({ province: 'none', confirm: false })
    c.life.launch()
    // With confirm false the dialog is answered by its cancel button, which must quit and must not
    // also reopen home.
    c.flip(false)
    await flush()
    expect(c.d.quit).toHaveBeenCalled()
    expect(c.d.relaunch).not.toHaveBeenCalled()
  })

  it('no dialog over the chat, which shows its own connection and keeps what was typed', async () => {
    // The case repeats the loss from the test above with a different top path, so that path is
    // what holds back both the dialog and the relaunch that would discard typed text.
    const t = setup({ province: 'none', top: 'pages/kefu/kefu' })
    t.life.launch()
    t.flip(false)
    await flush()
    expect(t.d.dialog.confirm).not.toHaveBeenCalled()
    expect(t.d.relaunch).not.toHaveBeenCalled()
  })
})
