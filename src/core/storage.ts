import type { UserProfile, UserSession } from '@contract'

/** Every key the app keeps in local storage. */
export interface StorageKeys {
  user: UserSession
  userInfo: UserProfile
  City_Name: string
  goods: Record<string, unknown>
  tihuo: Record<string, unknown>
  dui: Record<string, unknown>
  kefu_tourists_token: string
}
export type StorageKey = keyof StorageKeys

/** Minimal store so tests can pass their own. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let store: KeyValueStore = memoryStore()

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

try {
  if (typeof localStorage !== 'undefined') store = localStorage
} catch {
  // storage may be refused (private mode); the memory store stands in
}

export function useStore(s: KeyValueStore): void {
  store = s
}

/**
 * Reads a key. A missing key (or one that cannot be decoded) reads as the empty text,
 * so `getStorage('user').token` is simply undefined when signed out.
 */
export function getStorage<K extends StorageKey>(key: K): StorageKeys[K] | '' {
  const raw = store.getItem(key)
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw) as StorageKeys[K]
  } catch {
    return ''
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  try {
    store.setItem(key, JSON.stringify(value))
  } catch {
    // a full store keeps its former value
  }
}

export function removeStorage(key: StorageKey): void {
  store.removeItem(key)
}

/** The session token, or the empty text when signed out. Never throws. */
export function sessionToken(): string {
  const user = getStorage('user')
  return user && typeof user.token === 'string' ? user.token : ''
}

/** The stored profile, or null. */
export function storedProfile(): UserProfile | null {
  const p = getStorage('userInfo')
  return p && typeof p === 'object' ? p : null
}
