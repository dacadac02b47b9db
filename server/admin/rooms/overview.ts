/*
 * Serves the console's summary figures for one of three fixed time ranges.
 */
import type { AdminApi } from '../api'
import { oneOf, v } from '../../lib/schema'
import { overview } from '../overview'

export function register(api: AdminApi): void {
  api.on('overview/summary', v.object({ range: oneOf('时间范围', ['today', '7d', '30d'] as const) }), ({ db, params }) => overview(db, params.range))
}
