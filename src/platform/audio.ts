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

function installUnlock() {
  if (unlockInstalled || typeof window === 'undefined') return
  unlockInstalled = true
  const unlock = () => {
    const jobs = [...waiting]
    waiting.clear()
    for (const j of jobs) j()
  }
  for (const ev of ['pointerdown', 'touchstart', 'keydown'])
    window.addEventListener(ev, unlock, { capture: true, passive: true })
}

/** Plays `fn` now, or at the first touch when the browser refuses. */
export function playWhenAllowed(el: HTMLMediaElement): void {
  installUnlock()
  const retry = () => {
    el.play().catch(() => {})
  }
  const p = el.play()
  if (p && typeof p.catch === 'function') {
    p.catch((e: unknown) => {
      if ((e as { name?: string })?.name === 'NotAllowedError') waiting.add(retry)
    })
  }
}

export function createAudioPlayer(src = '', loop = false): AudioPlayer {
  const el = typeof Audio !== 'undefined' ? new Audio() : null
  let wanted = false
  if (el) {
    el.preload = 'auto'
    el.loop = loop
    if (src) el.src = src
  }
  const ended: Array<() => void> = []
  el?.addEventListener('ended', () => {
    wanted = false
    for (const cb of ended) cb()
  })
  return {
    get src() {
      return el?.src ?? src
    },
    set src(v: string) {
      if (el && el.getAttribute('src') !== v) el.src = v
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
      if (el) playWhenAllowed(el)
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
      el?.pause()
      el?.removeAttribute('src')
      el?.load?.()
    },
  }
}
