import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HistoryAdapter } from './history'
import { ENTRY_PAGE, findPage, parseAddress, stringifyQuery, type PageAddress, type PageDef } from './pages'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll' | 'backPress'

export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
  /** a handler returning true refuses the system back */
  backPress: Array<(e: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
}

export interface PageInstance {
  key: number
  path: string
  query: Record<string, string>
  def: PageDef
  component: Component
  hooks: PageHooks
  /** resolved by the page's host once the page is mounted and its hooks registered */
  mounted: Promise<void>
  markMounted: () => void
  alive: boolean
  shown: boolean
}

export type PageLoader = () => Promise<Component | { default: Component }>

export interface NavigatorOptions {
  history: HistoryAdapter
  loaders: Record<string, PageLoader>
  /** called for every hook failure so one faulty page cannot stop the stack */
  onError?: (e: unknown) => void
}

const EMPTY_HOOKS = (): PageHooks => ({
  load: [],
  show: [],
  hide: [],
  unload: [],
  reachBottom: [],
  pageScroll: [],
  backPress: [],
})

/**
 * The page stack. `stack[0]` is the current tab page (or, after a relaunch or a deep link, a
 * plain page); pages pushed above it follow. Tab pages stay alive once opened, until a
 * relaunch. The browser's history mirrors the stack: one entry for the bottom page and one
 * per pushed page, so the browser's back is the system back.
 */
export function createNavigator(opts: NavigatorOptions) {
  const { history } = opts
  const state = reactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
    /** a home entry sits below the bottom page in the history (the bottom page is no tab) */
    guard: false,
    appVisible: true,
  })
  let nextKey = 1
  let queue: Promise<unknown> = Promise.resolve()

  const report = opts.onError ?? ((e: unknown) => console.error(e))

  function fire<K extends HookName>(inst: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    const out: unknown[] = []
    for (const fn of [...inst.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
      try {
        out.push(fn(...args))
      } catch (e) {
        report(e)
      }
    }
    return out
  }

  function urlOf(a: { path: string; query: Record<string, string> }): string {
    return '/' + a.path + stringifyQuery(a.query)
  }

  async function loadComponent(path: string): Promise<Component> {
    const loader = opts.loaders[path]
    if (!loader) throw new Error(`no page at ${path}`)
    const mod = await loader()
    return markRaw(('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component)
  }

  async function create(addr: PageAddress): Promise<PageInstance> {
    const component = await loadComponent(addr.path)
    let markMounted!: () => void
    const mounted = new Promise<void>((r) => (markMounted = r))
    return shallowReactive({
      key: nextKey++,
      path: addr.path,
      query: addr.query,
      def: findPage(addr.path)!,
      component,
      hooks: EMPTY_HOOKS(),
      mounted,
      markMounted,
      alive: true,
      shown: false,
    }) as PageInstance
  }

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1]
  }

  function show(inst: PageInstance | undefined) {
    if (!inst || inst.shown || !state.appVisible) return
    inst.shown = true
    fire(inst, 'show')
  }
  function hide(inst: PageInstance | undefined) {
    if (!inst || !inst.shown) return
    inst.shown = false
    fire(inst, 'hide')
  }
  function unload(inst: PageInstance) {
    if (!inst.alive) return
    hide(inst)
    inst.alive = false
    fire(inst, 'unload')
  }

  /** Starts a freshly created page once its host has mounted it. */
  async function start(inst: PageInstance) {
    await inst.mounted
    if (!inst.alive) return
    fire(inst, 'load', { ...inst.query })
    if (top() === inst) show(inst)
  }

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job)
    queue = run.catch(report)
    return run
  }

  function resolve(url: string, from?: string): PageAddress {
    const addr = parseAddress(url, from ?? top()?.path)
    if (!addr) throw new Error(`unknown page address: ${url}`)
    return addr
  }

  /** Takes the history back to the bottom entry (silently). */
  async function historyToBottom() {
    const depth = state.stack.length - 1 + (state.guard ? 1 : 0)
    if (depth > 0) await history.go(-depth)
  }

  /** Writes the bottom entry (and the guard below a plain page) at the current history position. */
  function writeBottom(inst: PageInstance) {
    if (inst.def.tab) {
      history.replace(urlOf(inst))
      state.guard = false
    } else {
      history.replace('/' + ENTRY_PAGE)
      history.push(urlOf(inst))
      state.guard = true
    }
  }

  async function tabInstance(path: string): Promise<{ inst: PageInstance; fresh: boolean }> {
    const alive = state.tabs.find((t) => t.path === path)
    if (alive) return { inst: alive, fresh: false }
    const inst = await create({ path, query: {} })
    state.tabs.push(inst)
    return { inst, fresh: true }
  }

  function closePushed() {
    const pushed = state.stack.filter((p) => !p.def.tab)
    for (const p of pushed.reverse()) unload(p)
  }

  async function doSwitchTab(path: string) {
    const current = top()
    const { inst, fresh } = await tabInstance(path)
    if (current === inst) return
    await historyToBottom()
    closePushed()
    if (state.stack[0] && state.stack[0] !== inst) hide(state.stack[0])
    state.stack = [inst]
    writeBottom(inst)
    if (fresh) void start(inst)
    else show(inst)
  }

  async function doRelaunch(addr: PageAddress) {
    const inst = await create(addr)
    await historyToBottom()
    for (const p of [...state.stack].reverse()) unload(p)
    for (const t of state.tabs) unload(t)
    state.tabs = inst.def.tab ? [inst] : []
    state.stack = [inst]
    writeBottom(inst)
    void start(inst)
  }

  async function doPush(addr: PageAddress, writeHistory = true) {
    const inst = await create(addr)
    hide(top())
    state.stack.push(inst)
    if (writeHistory) history.push(urlOf(inst))
    void start(inst)
  }

  async function doBack(delta: number) {
    const pushed = state.stack.length - 1
    if (pushed === 0) {
      // one page left: a tab stays (the app itself never leaves), a plain page gives way to home
      if (!state.stack[0]?.def.tab) await doRelaunch({ path: ENTRY_PAGE, query: {} })
      return
    }
    const k = Math.min(Math.max(1, delta), pushed)
    await history.go(-k)
    popPages(k)
  }

  function popPages(k: number) {
    for (let i = 0; i < k; i++) {
      const p = state.stack.pop()
      if (p) unload(p)
    }
    show(top())
  }

  /** The user's back (browser back button or gesture). */
  async function onBrowserMove(delta: number, location: string) {
    if (delta < 0) {
      const current = top()
      if (current && fire(current, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
        // refused: put the page's entry back (the best a browser allows)
        history.push(urlOf(current))
        return
      }
      const k = -delta
      const pushed = state.stack.length - 1
      if (k <= pushed) return popPages(k)
      if (pushed === 0 && state.guard && k === 1) {
        // back from a lone plain page lands on the home entry below it
        return doRelaunchInPlace({ path: ENTRY_PAGE, query: {} })
      }
    }
    // forward or an address we do not hold: open what the address names
    const addr = parseAddress(location.replace(/^#/, '')) ?? { path: ENTRY_PAGE, query: {} }
    if (delta > 0 && !findPage(addr.path)?.tab) return doPush(addr, false)
    return doRelaunchInPlace(addr)
  }

  /** Relaunch at the current history entry, which already shows the address. */
  async function doRelaunchInPlace(addr: PageAddress) {
    const inst = await create(addr)
    for (const p of [...state.stack].reverse()) unload(p)
    for (const t of state.tabs) unload(t)
    state.tabs = inst.def.tab ? [inst] : []
    state.stack = [inst]
    state.guard = false
    history.replace(urlOf(inst))
    void start(inst)
  }

  const nav = {
    state,
    top,
    /** Opens the page of the current address (a deep link or a reload), else the entry page. */
    init(): Promise<void> {
      history.listen((delta, location) => void serial(() => onBrowserMove(delta, location)))
      const addr = parseAddress(history.location().replace(/^#/, '') || '/') ?? { path: ENTRY_PAGE, query: {} }
      return serial(() => (findPage(addr.path)?.tab ? doSwitchTab(addr.path) : doRelaunch(addr)))
    },
    /**
     * Opens `url` above the top page. With `whileTop`, only if that page is still on top when
     * the opening's turn comes: a second tap that came while the first page was still loading
     * opens nothing.
     */
    push(url: string, from?: string, whileTop?: PageInstance): Promise<void> {
      return serial(async () => {
        if (whileTop && top() !== whileTop) return
        const addr = resolve(url, from)
        if (findPage(addr.path)?.tab) return doSwitchTab(addr.path)
        return doPush(addr)
      })
    },
    /** Puts `url` in the top page's place; with `whileTop`, as `push` does. */
    replace(url: string, whileTop?: PageInstance): Promise<void> {
      return serial(async () => {
        if (whileTop && top() !== whileTop) return
        const addr = resolve(url)
        if (findPage(addr.path)?.tab) return doSwitchTab(addr.path)
        const old = top()
        if (!old || old.def.tab) return doPush(addr)
        const inst = await create(addr)
        unload(old)
        state.stack.splice(state.stack.length - 1, 1, inst)
        if (state.stack.length === 1 && !state.guard) writeBottom(inst)
        else history.replace(urlOf(inst))
        void start(inst)
      })
    },
    switchTab(url: string): Promise<void> {
      return serial(async () => {
        const addr = resolve(url)
        if (!findPage(addr.path)?.tab) throw new Error(`not a tab: ${url}`)
        return doSwitchTab(addr.path)
      })
    },
    relaunch(url: string): Promise<void> {
      return serial(() => doRelaunch(resolve(url)))
    },
    /**
     * Closes `delta` pages. With `from`, acts only while that page is still on top (a back
     * asked for after a delay does nothing once the user has moved on).
     */
    back(delta = 1, from?: PageInstance): Promise<void> {
      return serial(async () => {
        if (from && top() !== from) return
        return doBack(delta)
      })
    },
    /**
     * Opens an address that came from the service: only a page of the table; a tab path
     * switches tab. Anything else is ignored. Returns whether something opened.
     */
    openServiceAddress(url: unknown): boolean {
      if (typeof url !== 'string') return false
      const addr = parseAddress(url.startsWith('/') || url.startsWith('pages/') ? url : '/' + url)
      if (!addr) return false
      if (findPage(addr.path)?.tab) void nav.switchTab('/' + addr.path)
      else void nav.push('/' + addr.path + stringifyQuery(addr.query))
      return true
    },
    /** The app came to the foreground / went to the background. */
    appShow() {
      state.appVisible = true
      show(top())
    },
    appHide() {
      hide(top())
      state.appVisible = false
    },
    /** Every page that is mounted, bottom first (alive tabs, then pushed pages). */
    mounted(): PageInstance[] {
      const pushed = state.stack.filter((p) => !p.def.tab)
      return [...state.tabs, ...pushed]
    },
    /** Whether a page is drawn: the top page, and what lies below a transparent top. */
    isVisible(inst: PageInstance): boolean {
      for (let i = state.stack.length - 1; i >= 0; i--) {
        const p = state.stack[i]
        if (p === inst) return true
        if (!p.def.transparent) return false
      }
      return false
    },
    fire,
    /** Resolves once every navigation asked for so far has finished. */
    idle(): Promise<void> {
      return queue.then(() => undefined)
    },
  }
  return nav
}

export type Navigator = ReturnType<typeof createNavigator>
