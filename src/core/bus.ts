import type { AppEventName, AppEvents } from '@contract'

type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

/**
 * The app-wide event bus. An event reaches the handlers registered at the moment it is
 * sent; one sent while nobody listens is lost. Each subscription is its own: ending one
 * never ends another subscription to the same name.
 */
export function createBus() {
  const handlers = new Map<AppEventName, Set<Handler<never>>>()
  return {
    on<K extends AppEventName>(name: K, fn: Handler<K>): () => void {
      // wrap so that the same function subscribed twice is two subscriptions
      const entry = ((p: AppEvents[K]) => fn(p)) as Handler<never>
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(entry)
      return () => {
        set!.delete(entry)
      }
    },
    emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
      const set = handlers.get(name)
      if (!set) return
      for (const fn of [...set]) {
        try {
          ;(fn as Handler<K>)(payload[0] as AppEvents[K])
        } catch (e) {
          console.error(`handler of "${name}" failed`, e)
        }
      }
    },
    listenerCount(name: AppEventName): number {
      return handlers.get(name)?.size ?? 0
    },
  }
}

export type Bus = ReturnType<typeof createBus>

/** The one bus of the app. */
export const bus = createBus()
