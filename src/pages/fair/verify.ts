import { reactive, readonly } from 'vue'
import type { DrawReceipt } from '@contract/fair'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'
import { checkReceipt, parseReceiptInput, receiptInputText, type CheckCrypto, type CheckedReceipt, type CheckResult } from './check'
import { hasWebCrypto, webCrypto } from './webCrypto'

export interface VerifyRow {
  receipt: CheckedReceipt
  result: CheckResult
}

export interface VerifyOptions {
  crypto?: CheckCrypto
  /** whether the browser can run the check */
  supported?: () => boolean
}

/**
 * The "验证" screen: receipts (one by `id`, an order's by `ooid`, every receipt of a revealed
 * seed by its hash `seed`, or the latest 50) put in an input the user may edit or paste into, each recomputed in
 * the browser from its revealed seed and the published version its fingerprint names.
 */
export function useVerify(opts: VerifyOptions = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const checking = useOnce()
  const crypto = opts.crypto ?? webCrypto
  const supported = opts.supported ?? hasWebCrypto
  const state = reactive({
    admitted: false,
    loading: false,
    error: '',
    /** the receipts as text, editable */
    input: '',
    rows: [] as VerifyRow[],
    /** a check has run on the input as it stands */
    done: false,
    /** the input is not receipts */
    inputError: '',
  })
  /** published versions by fingerprint, fetched once each */
  const versions = new Map<string, Promise<{ canonical: string } | null>>()

  function version(fingerprint: string) {
    let v = versions.get(fingerprint)
    if (!v) {
      v = request('api/fair/odds', { fingerprint }, { quiet: true }).then((d) => (d ? { canonical: d.canonical } : null))
      versions.set(fingerprint, v)
      // a lost reply is asked again next time
      void v.then((got) => got || versions.delete(fingerprint))
    }
    return v
  }

  async function fetchReceipts(query: Record<string, string>): Promise<DrawReceipt[] | string> {
    const seed = /^[0-9a-f]{64}$/i.test(query.seed ?? '') ? query.seed.toLowerCase() : ''
    const params = seed ? { seed } : query.id && /^\d+$/.test(query.id) ? { id: query.id } : query.ooid ? { ooid: query.ooid } : {}
    const r = await call('api/fair/receipts', params, { auth: true })
    if (!r) return '网络不给力，请稍后重试'
    if (r.code !== 1) return r.msg || '获取失败'
    return Array.isArray(r.data) ? r.data : []
  }

  async function load(query: Record<string, string>) {
    if (!(await passSessionGate(app))) return
    state.admitted = true
    state.loading = true
    const got = await fetchReceipts(query)
    state.loading = false
    if (typeof got === 'string') {
      state.error = got
      return
    }
    state.error = ''
    state.input = got.length ? receiptInputText(got) : ''
    if (got.length && got.every((r) => r.server_seed)) await check()
  }

  function setInput(v: string) {
    state.input = v
    state.done = false
    state.inputError = ''
  }

  /** "开始验证": every receipt of the input, in order. */
  function check() {
    return checking.run(async () => {
      if (!supported()) {
        state.inputError = '当前浏览器不支持WebCrypto（需在https页面中打开），无法在本机验证'
        return
      }
      const list = parseReceiptInput(state.input)
      if (!list) {
        state.inputError = '凭证格式不正确：请粘贴一条凭证或凭证列表（JSON）'
        state.rows = []
        state.done = false
        return
      }
      state.inputError = ''
      const rows: VerifyRow[] = []
      for (const receipt of list) rows.push({ receipt, result: await checkReceipt(receipt, crypto, version) })
      state.rows = rows
      state.done = true
    })
  }

  return { state: readonly(state), load, setInput, check, checking: checking.busy }
}

/** How many of the rows agree, differ or could not be checked. */
export function tally(rows: ReadonlyArray<{ readonly result: { readonly status: CheckResult['status'] } }>): {
  match: number
  differs: number
  unchecked: number
} {
  const t = { match: 0, differs: 0, unchecked: 0 }
  for (const r of rows) t[r.result.status === 'match' ? 'match' : r.result.status === 'differs' ? 'differs' : 'unchecked']++
  return t
}
