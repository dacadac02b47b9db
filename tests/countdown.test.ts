/*
 * Checks, on a faked clock, how a count of milliseconds becomes hours, minutes and seconds, and
 * how a running countdown behaves around zero. The fake context reads the time and sets its timers
 * through the globals, so advancing vitest's clock moves the time left and the ticks together.
 * Time is faked before each test and real again after it, so timer counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hms, useCountdown } from '@/core/countdown'
import { fakeContext } from './fakeContext'

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 4, 0, 0) }))
afterEach(() => vi.useRealTimers())

describe('hms', () => {
  // Part seconds are dropped, so 999 ms reads zero and 61,999 ms reads 1 minute 1 second. Hours do
  // not roll over into days: three days read 72.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [61_999, '00:01:01'],
    [3_600_000 * 23 + 59 * 60_000 + 59_000, '23:59:59'],
    [86_400_000, '24:00:00'],
    [86_400_000 * 3 + 5_000, '72:00:05'],
  ])('%d ms reads %s', (ms, want) => {
    const t = hms(ms)
    expect(`${t.h}:${t.m}:${t.s}`).toBe(want)
  })
})

describe('useCountdown', () => {
  const text = (c: ReturnType<typeof useCountdown>) => `${c.text.value.h}:${c.text.value.m}:${c.text.value.s}`

  it('shows the time left at once, ticks every second, finishes once at zero and stops', async () => {
    const { ctx } = fakeContext({})
    const onFinish = vi.fn()
    const c = useCountdown({ timers: ctx.timers, onFinish })
    expect(text(c)).toBe('::')
    c.start(ctx.timers.now() + 2_500)
    expect(text(c)).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks in, 500 ms remain: the text reads zero already, but onFinish waits for the third
    // tick, the first one past the target.
    expect([text(c), onFinish.mock.calls.length]).toEqual(['00:00:00', 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect([text(c), onFinish.mock.calls.length, c.running(), vi.getTimerCount()]).toEqual(['00:00:00', 1, false, 0])
    await vi.advanceTimersByTimeAsync(5000)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('a passed target reads zero at once and finishes one tick later; showNow false waits for the tick', async () => {
    const { ctx } = fakeContext({})
    const onFinish = vi.fn()
    const c = useCountdown({ timers: ctx.timers, onFinish })
    c.start(ctx.timers.now() - 60_000)
    expect([text(c), onFinish.mock.calls.length]).toEqual(['00:00:00', 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(onFinish).toHaveBeenCalledTimes(1)

    const later = useCountdown({ timers: ctx.timers })
    later.start(ctx.timers.now() + 90_000, { showNow: false })
    expect(later.left.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick leaves 89 of the 90 seconds.
    expect(text(later)).toBe('00:01:29')
  })

  it('a new start replaces the run before, and the timer ends with its scope', async () => {
    const { ctx } = fakeContext({})
    const scope = effectScope()
    const c = scope.run(() => useCountdown({ timers: ctx.timers }))!
    c.start(ctx.timers.now() + 10_000)
    c.start(ctx.timers.now() + 3_600_000)
    // A count of 1 proves the second start cleared the first interval; a leftover one would keep
    // ticking.
    expect([text(c), vi.getTimerCount()]).toEqual(['01:00:00', 1])
    c.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // Stopping freezes the last value shown and does not clear it.
    expect(text(c)).toBe('01:00:00')
    c.start(ctx.timers.now() + 3_000)
    scope.stop()
    expect([c.running(), vi.getTimerCount()]).toEqual([false, 0])
  })
})
