/**
 * Shop time: every date the shop shows or counts days by is in Asia/Shanghai, for the phone
 * client and the service alike, whatever zone the phone or the server runs in. Shanghai keeps
 * UTC+8 all year (no daylight saving), so a fixed offset is exact.
 */

export const SHOP_TIME_ZONE = 'Asia/Shanghai'
export const SHOP_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/**
 * A service time stamp as milliseconds: Unix seconds, or milliseconds when it has 13 digits.
 * NaN for anything that is not a positive number.
 */
export function stampMs(t: number | string | null | undefined): number {
  const n = Number(t)
  if (t === null || t === undefined || t === '' || !Number.isFinite(n) || n <= 0) return NaN
  return n < 1e12 ? n * 1000 : n
}

export interface ShopClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock of the shop at an instant (ms). */
export function shopClock(ms: number): ShopClock {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A time stamp (Unix seconds, or ms) in shop time with a pattern of `yyyy`, `mm`, `dd`, `hh`,
 * `MM`, `ss` (month `mm`, minute `MM`): "yyyy-mm-dd hh:MM:ss" by default. '' for no time.
 */
export function formatShopTime(t: number | string | null | undefined, pattern = 'yyyy-mm-dd hh:MM:ss'): string {
  const ms = stampMs(t)
  if (Number.isNaN(ms)) return ''
  const c = shopClock(ms)
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (k) => {
    switch (k) {
      case 'yyyy':
        return String(c.year)
      case 'mm':
        return two(c.month)
      case 'dd':
        return two(c.day)
      case 'hh':
        return two(c.hour)
      case 'MM':
        return two(c.minute)
      default:
        return two(c.second)
    }
  })
}

/** The shop's calendar day of an instant (ms), as "yyyy-mm-dd". */
export function shopDay(ms: number): string {
  const c = shopClock(ms)
  return `${c.year}-${two(c.month)}-${two(c.day)}`
}

/** The instant (ms) at which the shop's day holding `ms` began (00:00:00 in Shanghai). */
export function shopDayStart(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
}

/** Milliseconds from `ms` to the shop's next midnight (never 0: at midnight, a whole day). */
export function msToShopMidnight(ms: number): number {
  return shopDayStart(ms) + DAY_MS - ms
}

/** Whole shop days from the day of `from` to the day of `to` (0 on the same day). */
export function shopDaysBetween(from: number, to: number): number {
  return Math.round((shopDayStart(to) - shopDayStart(from)) / DAY_MS)
}

/**
 * The instant (ms) of a time of day of the shop ("HH:MM" or "HH:MM:SS", as the flash-sale slots
 * give them) on the shop's day holding `ms`; NaN for a text that is no time of day.
 */
export function shopTimeOfDay(t: string, ms: number): number {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(String(t ?? ''))
  if (!m) return NaN
  return shopDayStart(ms) + ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3] ?? 0)) * 1000
}

/**
 * Whether a device whose clock reads `ms` keeps shop time: its zone is 8 hours ahead of UTC
 * then (the shop's zone has no summer time). A device elsewhere is told times are shop time.
 */
export function deviceInShopZone(ms: number, offsetMinutes = new Date(ms).getTimezoneOffset()): boolean {
  return offsetMinutes === -SHOP_OFFSET_MS / 60_000
}
