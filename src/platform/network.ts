/**
 * Network status: what the browser reports (`navigator.onLine` and its events), and besides
 * it what the app's own calls found. A browser stays "online" while its link is up even when
 * the service cannot be reached; a call that got no reply at all tells the app so, once, until
 * a reply arrives again.
 */
export interface NetworkStatus {
  isConnected(): boolean
  /** calls `cb` on every change; returns the way to stop */
  onChange(cb: (connected: boolean) => void): () => void
}

export interface ReachabilityReports {
  /** a call got no reply (no network, the service unreachable, a time-out) */
  noReply(): void
  /** a reply arrived: the service is reached again (nothing is announced) */
  replied(): void
}

/** Network status over the browser's flag and its events, with the app's calls reporting what they found. */
export function createNetworkStatus(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  online: () => boolean = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
): NetworkStatus & ReachabilityReports {
  const listeners = new Set<(connected: boolean) => void>()
  let reached = true
  const tell = (c: boolean) => [...listeners].forEach((cb) => cb(c))
  win?.addEventListener('online', () => {
    reached = true
    tell(true)
  })
  win?.addEventListener('offline', () => tell(false))
  return {
    isConnected: () => online() && reached,
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    noReply() {
      // said once: the next lost call while still unreached says nothing more
      if (!reached || !online()) return
      reached = false
      tell(false)
    },
    replied() {
      reached = true
    },
  }
}

export const network = createNetworkStatus()
