import { createWebHashHistory, type RouterHistory } from 'vue-router'

/**
 * The address-bar side of the page stack. `go` is silent (our own moves do not come back
 * as browser moves) and resolves once the address has settled.
 */
export interface HistoryAdapter {
  /** current address: page path with its query, e.g. `/pages/my/agreement?type=play_rule` */
  location(): string
  push(url: string): void
  replace(url: string): void
  go(delta: number): Promise<void>
  /** browser moves (back / forward / typed address); delta 0 when it cannot be told */
  listen(cb: (delta: number, location: string) => void): () => void
  /** leave the app's part of the browser history, when the browser allows */
  exit(): void
}

function fromRouterHistory(h: RouterHistory, waitPop: (delta: number) => Promise<void>): HistoryAdapter {
  return {
    location: () => h.location,
    push: (u) => h.push(u),
    replace: (u) => h.replace(u),
    go: (d) => (d === 0 ? Promise.resolve() : waitPop(d)),
    listen: (cb) => h.listen((to, _from, info) => cb(info.delta, to)),
    exit: () => history.back(),
  }
}

/** The browser's history, with the page address after "#". */
export function webHistory(): HistoryAdapter {
  const h = createWebHashHistory()
  return fromRouterHistory(
    h,
    (delta) =>
      new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done)
          clearTimeout(t)
          resolve()
        }
        const t = setTimeout(done, 400)
        window.addEventListener('popstate', done)
        h.go(delta, false)
      }),
  )
}

/** In-memory history for tests; `browserBack` plays the part of the user's back button. */
export function memoryHistory(start = '/'): HistoryAdapter & { browserBack(): void; entries(): string[] } {
  const entries: string[] = [start]
  let pos = 0
  const listeners = new Set<(d: number, l: string) => void>()
  return {
    location: () => entries[pos],
    push(u) {
      entries.splice(pos + 1)
      entries.push(u)
      pos++
    },
    replace(u) {
      entries[pos] = u
    },
    async go(d) {
      pos = Math.max(0, Math.min(entries.length - 1, pos + d))
    },
    listen(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    exit() {
      pos = -1
    },
    browserBack() {
      if (pos <= 0) {
        pos = -1
        return
      }
      pos--
      for (const cb of listeners) cb(-1, entries[pos])
    },
    entries: () => entries.slice(0, pos + 1),
  }
}
