/*
 * Drives the navigator, the page host and the lifecycle hooks together over an in-memory history,
 * with stub pages that write their hook calls to a log. setup mounts a frame that renders whatever
 * nav.mounted() lists, so a change of the stack mounts or unmounts pages and their hooks fill the
 * log. Tests let the navigation settle, then compare up to three views of it: the stack paths, the
 * history entries and the log. The last group checks address parsing and the page table without
 * mounting anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import PageHost from '@/components/PageHost.vue'
import TabBar from '@/components/TabBar.vue'
import { createNavigator } from '@/core/navigator'
import { memoryHistory } from '@/core/history'
import { PAGES, parseAddress } from '@/core/pages'
import { onBackPress, onHide, onLoad, onShow, onUnload, onEvent } from '@/core/page'
import { bus } from '@/core/bus'
import { pageNav } from '@/core/appContext'

/** A page that writes its lifecycle into `log`; `refuseBack` pages refuse the system back. */
function fakePage(path: string, log: string[]) {
  return defineComponent({
    setup() {
      const name = path.split('/').pop()
      // The query is appended only when it has keys, so a plain opening logs 'home:load' and one
      // with parameters logs 'agreement:load{"type":...}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Returning true refuses the system back. Only luckbox does so; the other stubs return false
      // and let it through.
      onBackPress(() => path === 'pages/home/luckbox')
      onEvent('changeAddress', (id) => log.push(`${name}:address ${id}`))
      // Whether a page carries the tab bar comes from its tab mark in PAGES, not from its folder:
      // pages/tabBar/cangku has no mark and so gets no bar.
      const tab = PAGES.find((p) => p.path === path)?.tab
      return () => h('div', { class: 'page' }, [name, tab ? h(TabBar, { current: path }) : null])
    },
  })
}

const mounted: Array<{ unmount(): void }> = []
// splice(0) empties the list while handing over its wrappers, so each is unmounted once and the
// next test starts with none left in document.body.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function setup(start = '/') {
  const log: string[] = []
  const history = memoryHistory(start)
  // Each page in the table gets an asynchronous loader, so openings wait on a promise as a lazy
  // import would. All stubs of one setup share a single log, which is what makes the order of
  // hooks across pages visible.
  const loaders = Object.fromEntries(PAGES.map((p) => [p.path, async () => fakePage(p.path, log)]))
  const nav = createNavigator({ history, loaders })
  const Frame = defineComponent({
    // The inner function is the render function and reads the navigator's lists each time it runs.
    // The key ties a PageHost to its page instance, so reordering the list does not remount a
    // page; covered pages are hidden with display:none and keep their state.
    setup: () => () =>
      h(
        'div',
        nav.mounted().map((inst, i) => h(PageHost, { key: inst.key, inst, navigator: nav, z: i, style: nav.isVisible(inst) ? '' : 'display:none' })),
      ),
  })
  const wrapper = mount(Frame, { attachTo: document.body })
  mounted.push(wrapper)
  // Loading, rendering and hooks each take further promise turns, and one may start the next, so a
  // single flush is not enough. Five rounds let them run on, then idle() waits for the navigator
  // itself and the last flush lets its final effects land.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await nextTick()
    }
    await nav.idle()
    await flushPromises()
  }
  await nav.init()
  await settle()
  // A function rather than a value, so that each call reads the stack as it is at that moment.
  const paths = () => nav.state.stack.map((p) => p.path)
  return { nav, history, log, wrapper, settle, paths }
}

describe('navigator', () => {
  it('pushes, keeps covered pages mounted, and gives each page its hooks in order', async () => {
    const t = await setup()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
    await t.nav.push('/pages/my/agreement?type=play_rule&name=%E5%A5%87%E5%B1%BF')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/agreement'])
    expect(t.wrapper.findAll('.page-host')).toHaveLength(2)
    // home is hidden before the new page loads. The page receives the decoded name, while the
    // history entry checked next keeps the percent-encoded text as it was pushed.
    expect(t.log).toEqual(['home:load', 'home:show', 'home:hide', 'agreement:load{"type":"play_rule","name":"奇屿"}', 'agreement:show'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home', '/pages/my/agreement?type=play_rule&name=%E5%A5%87%E5%B1%BF'])
    // Setting the length clears the very array the stub pages write to; assigning a new one to
    // t.log would leave them writing to the old.
    t.log.length = 0
    await t.nav.back()
    await t.settle()
    // The closing page is hidden and unloaded before home is shown, and home has no load line
    // because it stayed mounted underneath.
    expect(t.log).toEqual(['agreement:hide', 'agreement:unload', 'home:show'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home'])
  })

  it('switching tab closes pushed pages, keeps tabs alive and replaces the history entry', async () => {
    const t = await setup()
    await t.nav.push('/pages/my/order?idx=1')
    await t.nav.switchTab('/pages/tabBar/seckill')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/seckill'])
    expect(t.log).toContain('order:unload')
    // One entry remains out of two: the pushed order page is gone and the tab has taken the place
    // of home.
    expect(t.history.entries()).toEqual(['/pages/tabBar/seckill'])
    t.log.length = 0
    await t.nav.switchTab('/pages/tabBar/home')
    await t.settle()
    // home stayed alive: shown again, not loaded again
    expect(t.log).toEqual(['seckill:hide', 'home:show'])
  })

  it('relaunch leaves one page and loads home afresh', async () => {
    const t = await setup()
    await t.nav.push('/pages/my/order')
    await t.nav.push('/pages/my/orderDetails?ooid=1')
    t.log.length = 0
    await t.nav.relaunch('/pages/tabBar/home')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
    // Pages are unloaded from the top of the stack down. The old home goes too, which is why the
    // last two log lines are a fresh load and show.
    expect(t.log.filter((l) => l.endsWith('unload'))).toEqual(['orderDetails:unload', 'order:unload', 'home:unload'])
    expect(t.log.slice(-2)).toEqual(['home:load', 'home:show'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home'])
  })

  it('replace swaps the top page', async () => {
    const t = await setup()
    await t.nav.push('/pages/my/qiandao')
    await t.nav.replace('/pages/my/login')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/login'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home', '/pages/my/login'])
  })

  it('a page can refuse the system back; a programmatic back still closes it', async () => {
    const t = await setup()
    await t.nav.push('/pages/home/luckbox')
    await t.settle()
    t.history.browserBack()
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/home/luckbox'])
    // The refusal must hold in the history as well as in the stack, or the address would name home
    // while luckbox is still on screen.
    expect(t.history.location()).toBe('/pages/home/luckbox')
    // nav.back() closes the same page although its onBackPress still returns true, so that hook
    // guards only the system back.
    await t.nav.back()
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
  })

  it('the browser back closes the top page', async () => {
    const t = await setup()
    await t.nav.push('/pages/tabBar/cangku')
    await t.settle()
    // This path lies under tabBar but is pushed like a plain page, so it must show no tab list and
    // a browser back must close it.
    expect(t.wrapper.find('[data-page="pages/tabBar/cangku"] [role=tablist]').exists()).toBe(false)
    t.history.browserBack()
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
  })

  it('a deep link to a plain page opens it over a home entry; back from it opens home', async () => {
    const t = await setup('/pages/my/agreement?type=user_agreement')
    expect(t.paths()).toEqual(['pages/my/agreement'])
    expect(t.nav.state.stack[0].query).toEqual({ type: 'user_agreement' })
    // The stack holds one page here, so there is nothing beneath to uncover; back has to open home
    // instead of doing nothing.
    await t.nav.back()
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home'])

    // A second, separate app in the same test reaches home by the browser back, the other way out
    // of a deep link.
    const u = await setup('/pages/my/news')
    u.history.browserBack()
    await u.settle()
    expect(u.paths()).toEqual(['pages/tabBar/home'])
  })

  it('back on a lone tab does nothing (the app never leaves itself)', async () => {
    const t = await setup()
    await t.nav.back()
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home'])
  })

  it('a delayed back asked for by a page acts only while that page is on top', async () => {
    const t = await setup()
    await t.nav.push('/pages/my/addAddress?type=1')
    await t.settle()
    // The instance is taken while the form is still on top; after the next push, top() would
    // return the address page.
    const form = t.nav.top()!
    await t.nav.push('/pages/my/address')
    await t.settle()
    // The second argument names the page that asks. form is covered by now, so the request is
    // dropped and all three pages stay.
    await t.nav.back(1, form)
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/addAddress', 'pages/my/address'])
  })

  it('a page that asks twice before the first opening has ended opens one page', async () => {
    const t = await setup()
    // pageNav ties the navigator to the page that asks, which lets a second request from the same
    // page be recognised.
    const home = pageNav({ instance: t.nav.top()!, navigator: t.nav })
    // a double tap: both asks come while the first page is still loading
    void home.push('/pages/my/order')
    void home.push('/pages/my/order')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/order'])
    const order = pageNav({ instance: t.nav.top()!, navigator: t.nav })
    // The two targets differ, so the outcome shows which request counts: the first wins and
    // orderDetails is never opened.
    void order.replace('/pages/my/address')
    void order.replace('/pages/my/orderDetails')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/address'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home', '/pages/my/address'])
  })

  it('back several pages at once', async () => {
    const t = await setup()
    for (const p of ['/pages/my/order', '/pages/my/orderDetails', '/pages/my/address']) await t.nav.push(p)
    // Four pages are on the stack, so going back two leaves home and order, and the history must
    // shrink by the same two entries.
    await t.nav.back(2)
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/order'])
    expect(t.history.entries()).toEqual(['/pages/tabBar/home', '/pages/my/order'])
  })

  it('opens service addresses only when they name a page; a tab path switches tab', async () => {
    const t = await setup()
    // The boolean comes back at once and says only whether the value names a page; an accepted
    // page opens afterwards, hence the settle calls below. A value that isn't text, such as 42,
    // gives false and does not throw.
    expect(t.nav.openServiceAddress('https://evil.example/x')).toBe(false)
    expect(t.nav.openServiceAddress('javascript:alert(1)')).toBe(false)
    expect(t.nav.openServiceAddress('/pages/nowhere')).toBe(false)
    expect(t.nav.openServiceAddress(42)).toBe(false)
    expect(t.nav.openServiceAddress('/pages/my/member')).toBe(true)
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/home', 'pages/my/member'])
    expect(t.nav.openServiceAddress('/pages/tabBar/seckill')).toBe(true)
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/seckill'])
  })

  it('ending one page’s subscription leaves another page’s subscription to the same event', async () => {
    const t = await setup()
    await t.nav.switchTab('/pages/tabBar/seckill')
    await t.nav.push('/pages/mall/confirmOrder')
    await t.settle()
    await t.nav.back()
    await t.settle()
    t.log.length = 0
    // The checkout page listened to this event too until it was closed. Ending its subscription
    // must remove its own listener only, not those other pages hold under the same name.
    bus.emit('changeAddress', 7)
    // home (a live tab) and the flash-sale tab still listen; the closed checkout does not
    expect(t.log.sort()).toEqual(['home:address 7', 'seckill:address 7'])
  })

  it('the tab bar switches tabs', async () => {
    const t = await setup()
    // Each live tab draws its own bar, so the selector is narrowed to home's. The bar has its own
    // order: its third tab is seckill, which stands fourth among the tabs in PAGES.
    await t.wrapper.find('[data-page="pages/tabBar/home"] [role=tab]:nth-child(3)').trigger('click')
    await t.settle()
    expect(t.paths()).toEqual(['pages/tabBar/seckill'])
    const active = t.wrapper.find('[data-page="pages/tabBar/seckill"] [aria-selected=true]')
    expect(active.text()).toBe('秒杀')
  })

  it('app hide and show reach the top page', async () => {
    const t = await setup()
    t.log.length = 0
    t.nav.appHide()
    t.nav.appShow()
    // No settling is needed: both hooks run before appHide and appShow return.
    expect(t.log).toEqual(['home:hide', 'home:show'])
  })
})

describe('page addresses', () => {
  it.each([
    ['./addAddress?type=1', 'pages/my/address', 'pages/my/addAddress', { type: '1' }],
    ['addAddress', 'pages/my/address', 'pages/my/addAddress', {}],
    ['../home/rule', 'pages/my/address', 'pages/home/rule', {}],
    ['/pages/my/agreement?type=play_rule', undefined, 'pages/my/agreement', { type: 'play_rule' }],
    ['pages/my/agreement?x=a%26b%3Dc', undefined, 'pages/my/agreement', { x: 'a&b=c' }],
    ['/pages/my/news?q=%ZZ', undefined, 'pages/my/news', { q: '%ZZ' }],
  ])('%s from %s → %s', (url, from, path, query) => {
    // Relative addresses resolve against the folder of the page given as from. The query is split
    // before it is decoded, so 'a%26b%3Dc' stays one value, 'a&b=c', and text that can't be
    // decoded, such as '%ZZ', is kept as it came.
    expect(parseAddress(url, from)).toEqual({ path, query })
  })

  it.each(['/pages/none', 'https://x.cn/pages/my/news', '', 'javascript:x'])('%s names no page', (url) => {
    expect(parseAddress(url)).toBeNull()
  })

  it('the table holds 61 pages and the draw record, with the entry page first', () => {
    // Adding or removing a page means changing this count. The list of tabs below is compared in
    // table order as well.
    expect(PAGES).toHaveLength(62)
    expect(PAGES[0].path).toBe('pages/tabBar/home')
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/tabBar/home',
      'pages/tabBar/mall',
      'pages/tabBar/my',
      'pages/tabBar/seckill',
      'pages/tabBar/life',
    ])
  })
})
