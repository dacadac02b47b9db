/**
 * Audio players. Phone browsers refuse to play before the first touch; a player asked to play
 * before then starts at the first touch.
 */
export interface AudioPlayer {
  src: string
  loop: boolean
  play(): void
  pause(): void
  /** pause and rewind */
  stop(): void
  onEnded(cb: () => void): void
  destroy(): void
  readonly playing: boolean
}

const waiting = new Set<() => void>()
let unlockInstalled = false
/** the user has touched the page (or pressed a key) since it opened */
let touched = false

/**
 * Whether the page may start sound now: not before the user's first touch, and, where the
 * browser tells (`navigator.userActivation`), only once it counts the page as activated (a
 * touch's start does not count yet, its end does). Elsewhere `play()` itself may still refuse.
 */
function mayPlay(): boolean {
  if (!touched) return false
  const ua = typeof navigator !== 'undefined' ? (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation : undefined
  return ua ? ua.hasBeenActive : true
}

function installUnlock() {
  if (unlockInstalled || typeof window === 'undefined') return
  unlockInstalled = true
  const unlock = () => {
    touched = true
    if (!mayPlay()) return
    const jobs = [...waiting]
    waiting.clear()
    for (const j of jobs) j()
  }
  for (const ev of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click', 'keydown'])
    window.addEventListener(ev, unlock, { capture: true, passive: true })
}

// listen from the start, so that a touch made before anything asks to play still counts
installUnlock()

/**
 * Runs `start` now when the page may play, else at the first touch. `start` returns the
 * element's play promise, so that a refusal after all puts it back in the queue.
 */
function whenAllowed(start: () => Promise<void> | undefined, drop = false): void {
  installUnlock()
  const attempt = () => {
    const p = start()
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        if ((e as { name?: string })?.name === 'NotAllowedError' && !drop) waiting.add(attempt)
      })
    }
  }
  if (mayPlay()) attempt()
  else if (!drop) waiting.add(attempt)
}

/** Plays `el` now, or at the first touch when the browser refuses. */
export function playWhenAllowed(el: HTMLMediaElement): void {
  whenAllowed(() => el.play())
}

/**
 * A player fetches nothing until a play can really happen: its file is set on the element only
 * when it is asked to play and the page may sound (after the first touch), so a player made at
 * start-up costs no download.
 */
export function createAudioPlayer(src = '', loop = false, opts: { dropRefused?: boolean } = {}): AudioPlayer {
  const el = typeof Audio !== 'undefined' ? new Audio() : null
  let wanted = false
  let file = src
  /** the file is on the element (it has been asked to play once, or loads already) */
  let attached = false
  if (el) {
    el.preload = 'auto'
    el.loop = loop
  }
  const ended: Array<() => void> = []
  el?.addEventListener('ended', () => {
    wanted = false
    for (const cb of ended) cb()
  })
  const start = (): Promise<void> | undefined => {
    if (!el || !wanted || !file) return undefined
    if (!attached || el.getAttribute('src') !== file) el.src = file
    attached = true
    return el.play()
  }
  return {
    get src() {
      return attached && el ? el.src : file
    },
    set src(v: string) {
      file = v
      if (el && attached && el.getAttribute('src') !== v) el.src = v
    },
    get loop() {
      return el?.loop ?? loop
    },
    set loop(v: boolean) {
      if (el) el.loop = v
    },
    get playing() {
      return wanted
    },
    play() {
      wanted = true
      // a prompt that may not sound now is dropped, not kept for the first touch
      if (el) whenAllowed(start, opts.dropRefused)
    },
    pause() {
      wanted = false
      el?.pause()
    },
    stop() {
      wanted = false
      if (!el) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // not loaded yet
      }
    },
    onEnded(cb) {
      ended.push(cb)
    },
    destroy() {
      wanted = false
      if (!el) return
      el.pause()
      if (attached) {
        el.removeAttribute('src')
        el.load?.()
      }
      attached = false
    },
  }
}
