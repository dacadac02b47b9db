/*
 * Checks the number handling behind the odds form: percent texts become whole millionths, so 1
 * percent is 10,000, and are summed as integers.
 */
import { describe, expect, it } from 'vitest'
import { weightOfPercent } from '@contract/admin'
import { percentSum, shopStamp } from './useOddsDraft'

describe('odds as the console types them', () => {
  it.each([
    ['0.0082', 82],
    ['99.1', 991_000],
    ['100', 1_000_000],
    ['0', 0],
    [' 1.2345 ', 12_345],
    ['1.23456', NaN],
    ['100.0001', NaN],
    ['-1', NaN],
    ['1e2', NaN],
    ['', NaN],
  ])('%j is %d millionths', (text, weight) => {
    expect(weightOfPercent(text)).toBe(weight)
  })

  it('sums exactly, without floating error, and names the fields that are no percent', () => {
    // In millionths: 82 + 250 + 740 + 2000 + 6000 + 990928 = 1000000, exactly the full scale.
    expect(percentSum(['0.0082', '0.025', '0.074', '0.2', '0.6', '99.0928'])).toEqual({ text: '100', exact: true, bad: [] })
    expect(percentSum(['0.1', '0.2', '0', '0', '0', '99.6'])).toEqual({ text: '99.9', exact: false, bad: [] })
    // The readable fields reach 100, yet one bad field still makes the sum inexact.
    expect(percentSum(['x', '0', '0', '0', '0', '100'])).toEqual({ text: '100', exact: false, bad: [0] })
  })

  it('reads a day or a minute as shop time whatever the browser’s zone', () => {
    // Shop time is UTC+8, so its midnight is 16:00 UTC the day before.
    expect(shopStamp('2026-06-17')).toBe(Date.parse('2026-06-16T16:00:00Z') / 1000)
    expect(shopStamp('2026-06-17 09:30')).toBe(Date.parse('2026-06-17T01:30:00Z') / 1000)
    expect(shopStamp('2026-06-17T09:30')).toBe(0)
    expect(shopStamp('')).toBe(0)
  })
})
