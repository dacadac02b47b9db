import { formatShopTime } from '@contract/time'

/** A service time stamp (Unix seconds) in shop time, or "—". */
export const shopTime = (t: number | null | undefined): string => (t ? formatShopTime(t) : '—')
