import type { AppContext } from './appContext'
import { parseQuery, stringifyQuery } from './pages'

export const REEL_PAGE = '/pages/home/luckbox'

/**
 * What the reel is to show, carried in its address so that a reload (or a hand-over event that
 * came before the reel listened) still finds it:
 * - a trial batch of a series (`id`, `num`): drawn afresh, so a reload only offers the way out;
 * - a paid order (`ooid`, `id`, `num`): its prizes are stored and can be asked for again;
 * - a cabinet box opened from the warehouse (`box`, `id` = its series).
 */
export type ReelOrder =
  { kind: 'trial'; id: string; num: number } | { kind: 'paid'; ooid: string; id: string; num: number } | { kind: 'cabinet'; box: string; id: string }

/** The reel's address for an order. */
export function reelAddress(o: ReelOrder): string {
  const q: Record<string, string> =
    o.kind === 'paid' ? { ooid: o.ooid, id: o.id, num: String(o.num) } : o.kind === 'cabinet' ? { box: o.box, id: o.id } : { id: o.id, num: String(o.num) }
  return REEL_PAGE + stringifyQuery(q)
}

/** The order an address (or a page's query) names; null when it names none. */
export function reelOrderOf(query: Record<string, string> | string): ReelOrder | null {
  const q = typeof query === 'string' ? parseQuery(query.split('?')[1] ?? '') : query
  const id = q.id ?? ''
  const num = Number(q.num)
  if (q.ooid) return { kind: 'paid', ooid: q.ooid, id, num: Number.isFinite(num) && num > 0 ? num : 1 }
  if (q.box) return { kind: 'cabinet', box: q.box, id }
  if (id) return { kind: 'trial', id, num: Number.isFinite(num) && num > 0 ? num : 1 }
  return null
}

/** A draw handed to the reel: a trial batch of a series, or a paid order. */
export type ReelHandover = { kind: 'trial'; id: number | string; num: number } | { kind: 'paid'; ooid: string; id: number | string; num: number }

/**
 * Opens the reel for a draw, with the draw in its address, and sends it the draw's event
 * (`cdata` for a trial, `paydata` for a paid order) `eventDelay` ms later, once it listens.
 * Resolves when the reel is on top.
 */
export function openReel(app: Pick<AppContext, 'nav' | 'bus' | 'timers'>, draw: ReelHandover, eventDelay: number): Promise<void> {
  if (draw.kind === 'trial') {
    const pushed = app.nav.push(reelAddress({ kind: 'trial', id: String(draw.id), num: draw.num }))
    app.timers.setTimeout(() => app.bus.emit('cdata', { id: draw.id, num: draw.num }), eventDelay)
    return pushed
  }
  const pushed = app.nav.push(reelAddress({ kind: 'paid', ooid: draw.ooid, id: String(draw.id), num: draw.num }))
  app.timers.setTimeout(() => app.bus.emit('paydata', { ooid: draw.ooid, id: draw.id, num: draw.num }), eventDelay)
  return pushed
}
