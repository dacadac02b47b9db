/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the built shell (the page, its scripts, style sheets and
 * pictures) so that a return visit starts without the network and an offline reload still shows
 * the app; it answers the shared list replies (`SHARED_LIST_READS`, asked by GET without a token)
 * and the asset root's pictures from its cache while it asks the network again. Nothing signed
 * in, no money, orders or stock: every other call goes to the network untouched.
 *
 * A new build installs beside the running one and waits; the page offers "新版本已就绪" and
 * asks it to take over (`SKIP_WAITING`), else it takes over at the next start.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { isSharedListRead } from './sharedReads'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// every address of the app is the one page (its pages live after "#"); the service's own
// addresses (calls, sandbox pages, the asset root, the chat) are never answered with it
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|index\.php|sandbox|manghe|addons|uploads|assets\/addons)(\/|$)/i] }))

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
/** The origins of the service: this one, and the service root the client was built for. */
const serviceOrigins = new Set([self.location.origin])
try {
  if (env.VITE_SERVICE_ROOT) serviceOrigins.add(new URL(env.VITE_SERVICE_ROOT).origin)
} catch {
  // not an address: the page's own origin only
}

registerRoute(
  ({ request, url }) => isSharedListRead(request, url, serviceOrigins),
  new StaleWhileRevalidate({
    cacheName: 'shared-lists',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 86400 })],
  }),
)

// the asset root's pictures (series posters, cards, activity pictures) and the display font
registerRoute(
  ({ request, url }) => request.method === 'GET' && serviceOrigins.has(url.origin) && /^\/manghe\//.test(url.pathname) && (request.destination === 'image' || request.destination === 'font'),
  new StaleWhileRevalidate({
    cacheName: 'asset-root',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 86400 })],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
