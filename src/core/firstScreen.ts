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

const held = ref(false)

/**
 * true while the first view's largest picture has not painted yet: the pictures it covers (the
 * start-up popup's shade over home and its tab bar) bind no address meanwhile, so that they
 * neither take bandwidth nor connections from it.
 */
export const picturesHeld = readonly(held)

/** The most the covered pictures wait, in ms. */
const HOLD_LONGEST = 3000

/**
 * Holds the pictures bound through `picturesHeld` from now until `release` is called and what
 * it is given has settled (`HOLD_LONGEST` at most). Nothing is held once the first screen has
 * settled.
 */
export function holdPictures(): { release(after?: Promise<unknown>): void } {
  if (done.value) return { release() {} }
  held.value = true
  const t = setTimeout(() => (held.value = false), HOLD_LONGEST)
  const free = () => {
    clearTimeout(t)
    held.value = false
  }
  return { release: (after) => void (after ?? Promise.resolve()).then(free, free) }
}

/**
 * Resolves once the picture at `url` has painted as a largest-paint candidate; where the browser
 * reports no such paints, once it has loaded and two frames have passed; `longest` ms at most.
 */
export function picturePainted(url: string, longest = HOLD_LONGEST): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const finish = () => {
      observer?.disconnect()
      clearTimeout(t)
      resolve()
    }
    const t = setTimeout(finish, longest)
    const want = new URL(url, location.href).href
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { url?: string }).url === want)) finish()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
      return
    }
    const img = new Image()
    img.src = url
    img.decode().then(() => frame().then(frame).then(finish), finish)
  })
}
