/**
 * The first screen's moment: work that draws nothing in the first view (lazy popups, chunks of
 * other pages, decorative pictures, the display font) waits until the first screen has settled,
 * so that it does not take bandwidth or connections from what the largest paint needs.
 *
 * Settled means: the page's `load` event has fired, the service replies asked for meanwhile
 * (`holdFirstScreen`: every call of the service client until then, and the ones that follow
 * them) have arrived, the pictures in the document have loaded (or failed), nothing has loaded
 * or painted for `QUIET` ms, and the browser then had an idle moment. A few seconds at most,
 * however slow the network.
 */
import { readonly, ref } from 'vue'

const pending = new Set<Promise<unknown>>()
let settled: Promise<void> | null = null
const done = ref(false)

/** true once the first screen has settled: pictures that only decorate are drawn from then on */
export const firstScreenDone = readonly(done)

/** The most the first screen may hold the rest back, in ms. */
const LONGEST = 6000

/** The first screen waits for `p` (a first call's reply) before it counts as settled. */
export function holdFirstScreen(p: Promise<unknown>): void {
  if (done.value) return
  pending.add(p)
  const drop = () => pending.delete(p)
  p.then(drop, drop)
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)))

function pictureDone(img: HTMLImageElement): Promise<void> {
  return new Promise((r) => {
    img.addEventListener('load', () => r(), { once: true })
    img.addEventListener('error', () => r(), { once: true })
  })
}

/** How long nothing may have loaded or painted before the first screen counts as settled, in ms. */
const QUIET = 300

async function waitSettled(): Promise<void> {
  const end = performance.now() + LONGEST
  // the last moment something finished loading or a larger paint came
  let active = performance.now()
  let observer: PerformanceObserver | undefined
  try {
    observer = new PerformanceObserver(() => void (active = performance.now()))
    for (const type of ['resource', 'largest-contentful-paint']) observer.observe({ type, buffered: false })
  } catch {
    // no observer: the loads and pictures alone tell
  }
  if (document.readyState !== 'complete') {
    await Promise.race([new Promise((r) => window.addEventListener('load', r, { once: true })), sleep(LONGEST)])
  }
  while (performance.now() < end) {
    if (pending.size) {
      await Promise.race([Promise.allSettled([...pending]), sleep(end - performance.now())])
      continue
    }
    // a reply's pictures are in the document a frame or two after it arrived
    await frame()
    await frame()
    const loading = [...document.images].filter((i) => !i.complete && i.loading !== 'lazy')
    if (loading.length) {
      await Promise.race([Promise.all(loading.map(pictureDone)), sleep(end - performance.now())])
      continue
    }
    const still = performance.now() - active
    if (still >= QUIET && !pending.size) break
    await sleep(QUIET - still)
  }
  observer?.disconnect()
  const idle = window.requestIdleCallback
  await new Promise<void>((r) => (idle ? idle(() => r(), { timeout: 1000 }) : setTimeout(r, 200)))
}

/** Runs `fn` once the first screen has settled (at once, in a turn of its own, when it has). */
export function afterFirstScreen(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return void Promise.resolve().then(fn)
  settled ??= waitSettled().then(() => void (done.value = true))
  void settled.then(fn)
}
