/*
 * Checks the contract's shop-time helpers against instants written in UTC, with results expected
 * on the Shanghai calendar, eight hours ahead. Several cases share one late-evening UTC instant,
 * because there the two calendars disagree about the date.
 */
import { describe, expect, it } from 'vitest'
import { formatShopTime, msToShopMidnight, shopDay, shopDayStart, shopDaysBetween, stampMs } from '@contract'

// 2026-12-24T16:30:00Z is already 00:30 on the 25th in Shanghai
const LATE_UTC = Date.UTC(2026, 11, 24, 16, 30, 0)

describe('shop time', () => {
  it('a UTC evening that is already the next day in Shanghai', () => {
    expect(shopDay(LATE_UTC)).toBe('2026-12-25')
    expect(formatShopTime(LATE_UTC / 1000)).toBe('2026-12-25 00:30:00')
    expect(shopDayStart(LATE_UTC)).toBe(Date.UTC(2026, 11, 24, 16, 0, 0))
    // The shop day is half an hour old at 00:30, so 23.5 hours remain.
    expect(msToShopMidnight(LATE_UTC)).toBe(23.5 * 3600 * 1000)
    // Only 30 minutes and 1 second apart, yet one shop day: calendar dates are counted, not
    // 24-hour spans.
    expect(shopDaysBetween(Date.UTC(2026, 11, 24, 15, 59, 59), LATE_UTC)).toBe(1)
  })

  it.each([
    [1735660800, '2025-01-01 00:00:00'],
    ['1735660800', '2025-01-01 00:00:00'],
    [1735660800123, '2025-01-01 00:00:00'],
    [0, ''],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('formats %s as %s', (t, text) => {
    expect(formatShopTime(t as number | string | null)).toBe(text)
  })

  it('takes a pattern and a stamp in seconds or milliseconds', () => {
    expect(formatShopTime(LATE_UTC, 'yyyy年mm月dd日 hh:MM')).toBe('2026年12月25日 00:30')
    expect(stampMs(1700000000)).toBe(1700000000000)
    expect(stampMs(1700000000000)).toBe(1700000000000)
  })

  it('a midnight is a whole day from the next one', () => {
    // At 00:00 exactly the answer is a full day, not 0.
    expect(msToShopMidnight(Date.UTC(2026, 11, 24, 16, 0, 0))).toBe(24 * 3600 * 1000)
  })
})
