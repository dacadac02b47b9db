/** What a reply came to: the reply itself, or `stale` when a later request was made meanwhile. */
export type Latest<T> = { stale: false; value: T } | { stale: true }

/**
 * "The latest reply wins": replies may come back in any order, and only the one to the request
 * made last may fill the screen.
 *
 * ```ts
 * const latest = useLatest()
 * async function reload() {
 *   const got = await latest(call('index.php/api/order/getOrders', { zt: state.tab }))
 *   if (got.stale) return            // a later tab was asked for meanwhile
 *   state.orders = got.value?.data ?? []
 * }
 * ```
 */
export function useLatest() {
  let last = 0
  return async function latest<T>(reply: Promise<T>): Promise<Latest<T>> {
    const mine = ++last
    const value = await reply
    return mine === last ? { stale: false, value } : { stale: true }
  }
}
