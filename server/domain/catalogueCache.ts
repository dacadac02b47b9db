import type { DB } from '../db'

/**
 * Series rows, their items and their published odds versions, kept in memory per database and
 * read again only when the catalogue changed: every change of `box_series`, `box_items` or
 * `odds_versions` gives `catalogue_gen` a new value (triggers of the schema), whoever makes it.
 * What this hands out is shared: callers never change it.
 */

export interface CatalogueEntry<S, I, V> {
  series: S | undefined
  items: Map<number, I>
  /** published versions, the latest to take effect first */
  versions: V[]
}

interface Cache {
  gen: number
  entries: Map<number, CatalogueEntry<unknown, unknown, unknown>>
}

const caches = new WeakMap<DB, Cache>()

export function catalogueEntry<S, I extends { id: number }, V>(db: DB, seriesId: number): CatalogueEntry<S, I, V> {
  return catalogue(db)<S, I, V>(seriesId)
}

/** The catalogue as it stands now, for several series at the cost of one read of its generation. */
export function catalogue(db: DB): <S, I extends { id: number }, V>(seriesId: number) => CatalogueEntry<S, I, V> {
  const gen = (db.prepare('SELECT gen FROM catalogue_gen WHERE id = 1').get() as { gen: number }).gen
  let c = caches.get(db)
  if (!c || c.gen !== gen) caches.set(db, (c = { gen, entries: new Map() }))
  const cache = c
  return <S, I extends { id: number }, V>(seriesId: number) => entryOf<S, I, V>(db, cache, seriesId)
}

function entryOf<S, I extends { id: number }, V>(db: DB, c: Cache, seriesId: number): CatalogueEntry<S, I, V> {
  let e = c.entries.get(seriesId) as CatalogueEntry<S, I, V> | undefined
  if (!e) {
    const items = db.prepare('SELECT * FROM box_items WHERE series_id = ?').all(seriesId) as I[]
    e = {
      series: db.prepare('SELECT * FROM box_series WHERE id = ?').get(seriesId) as S | undefined,
      items: new Map(items.map((r) => [r.id, r])),
      versions: db
        .prepare("SELECT * FROM odds_versions WHERE series_id = ? AND status = 'published' ORDER BY effective_from DESC, id DESC")
        .all(seriesId) as V[],
    }
    c.entries.set(seriesId, e)
  }
  return e
}
