/*
 * Lets the console search the record of staff actions, export it as CSV and verify its chain.
 * Search and export share one set of filters and the same clean-up of empty texts, so with equal
 * filters they ask for the same entries. Search returns a page, while export hands out rows in
 * pieces.
 */
import { RECORD_KINDS, type RecordFilter } from '../../../contract/admin'
import type { AdminApi } from '../api'
import { v } from '../../lib/schema'
import { recordPieces, searchRecord, verifyChain } from '../record'
import { paging } from './fields'
import { formatShopTime, shopDay } from '../../../contract/time'
import { now } from '../../db'

/**
 * Digit texts become numbers before the range check: "0" gives 0, and "-5" is refused by the
 * pattern.
 */
const seconds = (label: string) =>
  v.optional(
    v.pipe(
      v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/, `${label}格式不正确`), v.transform(Number))], `${label}格式不正确`),
      v.integer(`${label}格式不正确`),
      v.minValue(0),
    ),
  )

/** The record's filters: every one optional. */
const filter = {
  staff_id: v.optional(
    v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/, '员工格式不正确'), v.transform(Number))], '员工格式不正确'), v.integer(), v.minValue(1)),
  ),
  kind: v.optional(v.pipe(v.string(), v.maxLength(64))),
  table_name: v.optional(v.pipe(v.string(), v.maxLength(64))),
  record_id: v.optional(v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), v.trim(), v.maxLength(64))),
  from: seconds('开始时间'),
  to: seconds('结束时间'),
}

/** Empty texts are no filter. */
const clean = (f: RecordFilter): RecordFilter => ({
  ...f,
  kind: f.kind || undefined,
  table_name: f.table_name || undefined,
  record_id: f.record_id || undefined,
})

export function register(api: AdminApi): void {
  api.on('record/search', v.object({ ...filter, ...paging }), ({ db, params }) => {
    // Paging is split off so that clean receives the filters alone.
    const { page, size, ...f } = params
    return searchRecord(db, clean(f), page, size)
  })

  api.on('record/export', v.object(filter), ({ db, params }) => {
    // The filters are fixed here for the whole export, and the one `next` function keeps the place
    // between pieces.
    const next = recordPieces(db, clean(params))
    return {
      filename: `操作记录-${shopDay(now(db) * 1000)}.csv`,
      header: ['编号', '时间', '员工编号', '员工', '地址', '操作', '类型', '表', '记录', '修改前', '修改后', '原因', '哈希'],
      // The cells must stay in the order of the header above. A kind with no label leaves its cell
      // empty, with the raw kind still in the column before it.
      rows: () =>
        next().map((e) => [
          e.id,
          formatShopTime(e.at),
          e.staff_id ?? '',
          e.staff_name,
          e.address,
          e.kind,
          RECORD_KINDS[e.kind] ?? '',
          e.table_name,
          e.record_id,
          e.before ?? '',
          e.after ?? '',
          e.reason,
          e.hash,
        ]),
    }
  })

  api.on('record/verify', undefined, ({ db }) => verifyChain(db))
}
