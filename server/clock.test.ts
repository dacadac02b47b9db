// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { offsetClock, settableClock } from './clock'
import { loadSettings } from './config'
import { testApp } from './testing'

describe('a sandbox clock started at a chosen instant', () => {
  it('reads the instant at once and runs on with the machine', () => {
    // The machine is set later than the chosen start, so the offset is negative and the clock must
    // still run forward.
    const machine = settableClock(Date.UTC(2027, 0, 2, 16, 0))
    const start = Date.parse('2026-06-15T12:10:00+08:00')
    const c = offsetClock(start, machine)
    expect(c.now()).toBe(start)
    machine.advance(90_500)
    expect(c.now()).toBe(start + 90_500)
  })

  it('is what the service reads: its flash-sale slots and sandbox/clock', async () => {
    // Ten seconds before midnight at +08:00. The 65-second advance carries the machine into the
    // next day, while the service should only move from 12:10:00 to 12:11:05 on 15 June.
    const machine = settableClock(Date.UTC(2027, 0, 2, 15, 59, 50))
    const app = await testApp({}, { clock: offsetClock(Date.parse('2026-06-15T12:10:00+08:00'), machine) })
    try {
      machine.advance(65_000)
      expect((await app.call('sandbox/clock')).body.data).toEqual({ now: Date.parse('2026-06-15T12:11:05+08:00') })
      const slots = (await app.call('api/seckill/index')).body.data
      // 12:11:05 falls in the slot that opened at 12:00, so that one leads as started and the
      // later ones follow.
      expect(slots[0]).toMatchObject({ skname: '12:00', next: '14:00', is_start: true })
      expect(slots.map((s) => s.skname).slice(1)).toEqual(['14:00', '16:00', '18:00', '20:00', '22:00'])
    } finally {
      await app.close()
    }
  })

  // `Date.UTC` counts months from 0, so 5 is June, and 12:10 at +08:00 is 04:10 UTC. The last row
  // would throw if the text were parsed outside the sandbox.
  it.each([
    ['sandbox', { SANDBOX: '1', SANDBOX_CLOCK_START: '2026-06-15T12:10:00+08:00' }, Date.UTC(2026, 5, 15, 4, 10)],
    ['sandbox, in UTC', { SANDBOX: '1', SANDBOX_CLOCK_START: '2026-02-28T15:59:30Z' }, Date.UTC(2026, 1, 28, 15, 59, 30)],
    ['sandbox, unset', { SANDBOX: '1' }, undefined],
    ['outside the sandbox, never read', { SANDBOX: '0', SANDBOX_CLOCK_START: 'not a time' }, undefined],
  ])('is read from SANDBOX_CLOCK_START: %s', (_, env, ms) => {
    expect(loadSettings(env).clockStart).toBe(ms)
  })

  // In turn: no time, no zone, no date, and a well-shaped text whose month 13 doesn't exist.
  it.each(['2026-06-15', '2026-06-15T12:10:00', 'tomorrow noon+08:00', '2026-13-40T12:10:00+08:00'])(
    'refuses a text that is no instant with its zone: %s',
    (text) => {
      expect(() => loadSettings({ SANDBOX: '1', SANDBOX_CLOCK_START: text })).toThrow(/SANDBOX_CLOCK_START/)
    },
  )
})
