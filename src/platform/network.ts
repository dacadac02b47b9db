/** Network status as the browser reports it. */
export interface NetworkStatus {
  isConnected(): boolean
  /** calls `cb` on every change; returns the way to stop */
  onChange(cb: (connected: boolean) => void): () => void
}

export const network: NetworkStatus = {
  isConnected: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(cb) {
    const on = () => cb(true)
    const off = () => cb(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
