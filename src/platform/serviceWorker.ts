import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

/** The prompt's texts. */
export const UPDATE_PROMPT = { title: '新版本已就绪', message: '重新打开即可使用新版本', confirmButtonText: '立即更新', cancelButtonText: '稍后' }

/**
 * Asks the user once whether the new build, installed and waiting, may take over now: "立即更新"
 * tells it to (`SKIP_WAITING`) and loads the page again under it; "稍后" leaves it to take over
 * at the next start.
 */
export function offerUpdate(waiting: ServiceWorker, confirm: () => Promise<unknown> = () => showConfirmDialog(UPDATE_PROMPT)): Promise<void> {
  return confirm().then(
    () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
    () => undefined,
  )
}

/**
 * What the page has loaded that a worker may keep (pictures, fonts and service replies), with
 * `served`: the addresses of the replies the page came with, never fetched by it.
 */
function shownAddresses(served: readonly string[]): string[] {
  const loaded = performance
    .getEntriesByType('resource')
    .filter((e) => ['img', 'css', 'fetch', 'link', 'other'].includes((e as PerformanceResourceTiming).initiatorType))
    .map((e) => e.name)
  return [...new Set([...served, ...loaded])]
}

/**
 * Registers the app's service worker (built pages only, once the first screen has settled, so
 * that its precache does not compete with the first view), and offers a new build when one
 * waits: found at the start (the browser checks the worker when the page loads) or installed
 * while the app runs. The first worker of a browser waits for nothing and asks nothing.
 */
export function registerServiceWorker(afterFirstScreen: (run: () => void) => void, served: () => readonly string[] = () => []): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  afterFirstScreen(() => {
    const first = !navigator.serviceWorker.controller
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).then(
      (reg) => {
        // a first visit: the new worker keeps what this page has shown (pictures, shared lists)
        if (first) void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'KEEP_SHOWN', urls: shownAddresses(served()) }))
        let asked = false
        const ask = () => {
          if (asked || !reg.waiting || !navigator.serviceWorker.controller) return
          asked = true
          void offerUpdate(reg.waiting)
        }
        ask()
        reg.addEventListener('updatefound', () => {
          const w = reg.installing
          w?.addEventListener('statechange', () => w.state === 'installed' && ask())
        })
      },
      () => {
        // no worker (a private window, an old browser): the app works as before, from the network
      },
    )
  })
}
