/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the built shell (the page, its scripts, style sheets and
 * icons) so that a return visit starts without the network and an offline reload still shows
 * the app, and the build's pictures as they are shown; it answers the shared list replies (`SHARED_LIST_READS`, asked by GET without a token)
 * and the asset root's pictures from its cache while it asks the network again. Nothing signed
 * in, no money, orders or stock: every other call goes to the network untouched.
 *
 * A new build installs beside the running one and waits; the page offers "新版本已就绪" and
 * asks it to take over (`SKIP_WAITING`), else it takes over at the next start.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { isSharedListRead } from './sharedReads'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// every address of the app is the one page (its pages live after "#"); the service's own
// addresses (calls, sandbox pages, the asset root, the chat) are never answered with it
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|index\.php|sandbox|manghe|addons|uploads|assets\/addons)(\/|$)/i] }),
)

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
/** The origins of the service: this one, and the service root the client was built for. */
const serviceOrigins = new Set([self.location.origin])
try {
  if (env.VITE_SERVICE_ROOT) serviceOrigins.add(new URL(env.VITE_SERVICE_ROOT).origin)
} catch {
  // not an address: the page's own origin only
}

const sharedLists = new StaleWhileRevalidate({
  cacheName: 'shared-lists',
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 86400 })],
})
// the build's pictures (hashed names: a name never changes its bytes), kept as they are shown
const buildPictures = new CacheFirst({
  cacheName: 'build-pictures',
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 60 * 86400 })],
})
// the asset root's pictures (series posters, cards, activity pictures) and the display font
const assetRoot = new StaleWhileRevalidate({
  cacheName: 'asset-root',
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 86400 })],
})

/** Which of the caches a GET of `url` goes through (`request` for its `token` header), if any. */
function strategyFor(url: URL, request: Pick<Request, 'method' | 'headers'>) {
  if (request.method !== 'GET') return undefined
  if (isSharedListRead(request, url, serviceOrigins)) return sharedLists
  if (url.origin === self.location.origin && /^\/assets\/[^?]*\.(png|webp|jpe?g|gif|avif|svg)$/i.test(url.pathname)) return buildPictures
  if (serviceOrigins.has(url.origin) && /^\/manghe\/[^?]*\.(png|webp|jpe?g|gif|avif|svg|ttf|woff2?)$/i.test(url.pathname)) return assetRoot
  return undefined
}

registerRoute(
  ({ request, url }) => strategyFor(url, request) !== undefined,
  (options) => strategyFor(options.url, options.request)!.handle(options),
)

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  // the first visit: what the page showed before this worker was there, kept now (only what
  // the caches above take), so that an offline reload shows it again
  if (data?.type === 'KEEP_SHOWN' && Array.isArray(data.urls)) {
    const plain = { method: 'GET', headers: new Headers() }
    const jobs = data.urls.slice(0, 300).flatMap((u) => {
      let url: URL
      try {
        url = new URL(String(u))
      } catch {
        return []
      }
      const strategy = strategyFor(url, plain)
      return strategy ? [strategy.handle({ request: new Request(url.href), event }).catch(() => undefined)] : []
    })
    event.waitUntil(Promise.all(jobs))
  }
})
