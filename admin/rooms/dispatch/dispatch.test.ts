/*
 * Tests the bulk import and the single shipment against a service that is a plain function.
 * fakeContext puts that function, a fixed confirmation and a toast recorder into
 * createAdminContext, so each test can compare the calls that went out. The tests check that bad
 * input sends nothing, that rows ship after a confirmation, and that a refusal reaches the right
 * field or callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { STALE_RECORD, type DispatchRow, type ImportReport } from '@contract/admin'
import { createAdminContext } from '@admin/core/appContext'
import type { AdminHttp } from '@admin/core/http'
import type { Session } from '@admin/core/session'
import { useTrackingImport } from './useTrackingImport'
import { useShipOne } from './useShipOne'

/** A console context whose service answers with `answer`, and whose confirmations answer `confirmed`. */
function fakeContext(
  answer: (name: string, params: Record<string, unknown>) => { ok: true; data: unknown } | { ok: false; status: number; msg: string },
  confirmed = true,
) {
  const calls: Array<[string, Record<string, unknown>]> = []
  const http = (async (name: string, params: Record<string, unknown>) => {
    // Recorded before answering, so refused calls count too. Options such as quiet are not kept,
    // and the comparisons below need not list them.
    calls.push([name, params])
    return answer(name, params)
  }) as unknown as AdminHttp
  const toasts: string[] = []
  const ctx = createAdminContext({
    http,
    session: { me: { value: { id: 1 } }, forget: vi.fn() } as unknown as Session,
    messages: { toast: (t) => void toasts.push(t), confirm: async () => confirmed },
    nav: { push: vi.fn(), toSignIn: vi.fn() },
  })
  return { ctx, calls, toasts }
}

const report = (applied: boolean): ImportReport => ({
  applied,
  accepted: 1,
  refused: 1,
  lines: [
    { line: 2, no: 'A1', kdgs: '顺丰速运', kddh: 'SF1234567', ok: true, reason: '' },
    { line: 3, no: 'A1', kdgs: '顺丰速运', kddh: 'SF7654321', ok: false, reason: '重复行（与第2行订单号相同）' },
  ],
})

describe('the tracking import', () => {
  it('checks a picked file first, ships only once confirmed, and keeps a refused confirmation from sending anything', async () => {
    // Each round builds its own context, so calls and toasts do not carry over from the declined
    // round.
    for (const confirmed of [false, true]) {
      // The answer copies apply into applied: the check gives false and the confirmed send gives
      // true.
      const { ctx, calls, toasts } = fakeContext((_n, p) => ({ ok: true, data: report(p.apply === true) }), confirmed)
      const applied = vi.fn()
      const imp = useTrackingImport(ctx, { applied })
      await imp.pick(new File(['订单号,快递单号\nA1,SF1234567\nA1,SF7654321\n'], '单号.csv', { type: 'text/csv' }))
      expect(calls.map(([, p]) => p.apply)).toEqual([false])
      expect(imp.report.value?.applied).toBe(false)
      await imp.apply()
      expect(calls.map(([, p]) => p.apply)).toEqual(confirmed ? [false, true] : [false])
      expect(applied).toHaveBeenCalledTimes(confirmed ? 1 : 0)
      expect(toasts).toEqual(confirmed ? ['已发货 1 单，1 行未导入'] : [])
    }
  })

  it('refuses what is no CSV or too large before sending, and shows the service’s refusal beside the file', async () => {
    const { ctx, calls } = fakeContext(() => ({ ok: false, status: 200, msg: '文件缺少“快递单号”一列' }))
    const imp = useTrackingImport(ctx, { applied: vi.fn() })
    await imp.pick(new File(['x'], '单号.xlsx'))
    expect(imp.problem.value).toBe('请选择 CSV 文件')
    // One byte over IMPORT_MAX_BYTES; a file of exactly 1,000,000 would pass, as the test there is
    // greater-than.
    await imp.pick(new File([new Uint8Array(1_000_001)], '大.csv'))
    expect(imp.problem.value).toBe('文件不能超过1MB')
    expect(calls).toEqual([])
    // This file passes the local checks, so the service answers, and its message lands in problem
    // while report stays null.
    await imp.pick(new File(['订单号\nA1\n'], '单号.csv'))
    expect(imp.problem.value).toBe('文件缺少“快递单号”一列')
    expect(imp.report.value).toBeNull()
  })
})

describe('shipping one parcel', () => {
  // ship reads just these two fields of the row, hence the cast.
  const row = { no: 'A1', version: 3 } as DispatchRow

  it('sends nothing while the carrier or the number is wrong, and names the field', async () => {
    const { ctx, calls } = fakeContext(() => ({ ok: true, data: row }))
    const one = useShipOne(ctx, { shipped: vi.fn(), stale: vi.fn() })
    // kdgs starts as SF, so the number alone is wrong: trimming keeps the inner space, and five
    // characters fall short of the six the message names.
    one.form.kddh = 'SF 12'
    expect(await one.ship(row)).toBe(false)
    expect(one.problems.value).toEqual({ kdgs: '', kddh: '快递单号为6到30位字母、数字或短横线' })
    one.form.kdgs = 'XX'
    one.form.kddh = ''
    await one.ship(row)
    expect(one.problems.value).toEqual({ kdgs: '请选择快递公司', kddh: '请填写快递单号' })
    expect(calls).toEqual([])
  })

  it('sends the version of the copy shown; a stale copy reloads the list instead of overwriting', async () => {
    const { ctx, calls, toasts } = fakeContext(() => ({ ok: false, status: 409, msg: STALE_RECORD }))
    const stale = vi.fn()
    const shipped = vi.fn()
    const one = useShipOne(ctx, { shipped, stale })
    one.form.kddh = ' SF1234567 '
    // true here means the form is finished with this parcel, not that it shipped: stale is called
    // and shipped is not.
    expect(await one.ship(row)).toBe(true)
    expect(calls).toEqual([['dispatch/ship', { no: 'A1', kdgs: 'SF', kddh: 'SF1234567', version: 3 }]])
    expect(stale).toHaveBeenCalledTimes(1)
    expect(shipped).not.toHaveBeenCalled()
    expect(toasts).toEqual([STALE_RECORD])
  })
})
