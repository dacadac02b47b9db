import { reactive, readonly, toRef, toRefs } from 'vue'
import type { BalanceRecord, CoinRecord, StoneRecord } from '@contract/endpoints/wallet'
import { centsOf, shortYuanText } from '@contract/money'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { usePaging } from '@/core/paging'

export type LedgerKind = 'balance' | 'coin' | 'stone'

/** One line of a ledger as the screens show it. */
export interface LedgerLine {
  date: string
  text: string
  /** the change: the balance's `money` as received; for coins and stones signed, shortest form */
  change: string
}

export const PAGE_SIZE = 10

/**
 * The change between two amounts of at most two decimals (numbers or texts), exact: in whole
 * cents, then the shortest form with "+" before a positive one. '' when either is no amount.
 */
export function changeText(before: unknown, after: unknown): string {
  const d = centsOf(after) - centsOf(before)
  if (!Number.isFinite(d)) return ''
  return (d > 0 ? '+' : '') + shortYuanText(d)
}

const KINDS = {
  balance: {
    url: 'index.php/api/user/getUserRechargeLog',
    title: '余额消费记录',
    line: (r: BalanceRecord): LedgerLine => ({ date: String(r.create_time ?? ''), text: String(r.memo ?? ''), change: String(r.money ?? '') }),
  },
  coin: {
    url: 'index.php/api/user/myCoin',
    title: '奇屿币',
    line: (r: CoinRecord): LedgerLine => ({ date: String(r.create_time ?? ''), text: String(r.status ?? ''), change: changeText(r.before, r.after) }),
  },
  stone: {
    url: 'index.php/api/user/myBalance',
    title: '奇屿石',
    line: (r: StoneRecord): LedgerLine => ({ date: String(r.addtime ?? ''), text: String(r.status ?? ''), change: changeText(r.beforemoney, r.aftermoney) }),
  },
} as const

/** The currency ledger's kind by `sta`: 1 the coins, anything else (or nothing) the stones. */
export const currencyKind = (query: Record<string, string>): LedgerKind => (String(query.sta ?? '') === '1' ? 'coin' : 'stone')

/**
 * One ledger, page by page (`usePaging`, 10 a page): the first page on load, the next on
 * reaching the bottom when the pages so far were full; a page with no reply is asked for again
 * on the next bottom, a refusal changes nothing. Never reloaded on showing.
 */
export function useLedger(kindOf: (query: Record<string, string>) => LedgerKind, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const own = reactive({
    kind: 'balance' as LedgerKind,
    sta: '',
    /** the store's total, "0" until loaded */
    num: '0',
    /** "暂无记录": until the first reply, and after an empty page */
    show: true,
    title: '',
    /** the first page got no reply: "加载失败" and "重试" in place of "暂无记录" */
    failed: false,
  })

  const paging = usePaging<LedgerLine>({
    size: PAGE_SIZE,
    fetchPage: async (page) => {
      const kind = KINDS[own.kind]
      const r = await call(kind.url, { page }, { auth: true, json: true })
      if (!r) return 'lost'
      if (r.code !== 1 || !r.data) return 'refused'
      const records = (Array.isArray(r.data.record) ? r.data.record : []) as never[]
      own.num = String(r.data.balance ?? '0')
      own.show = records.length === 0
      return { records: records.map((x) => kind.line(x)) }
    },
  })

  async function load(query: Record<string, string>) {
    own.sta = String(query.sta ?? '')
    own.kind = kindOf(query)
    own.title = KINDS[own.kind].title
    await retry()
  }

  /** Page 1 afresh (the "重试" after a lost first page). */
  async function retry() {
    own.failed = false
    const r = await paging.restart()
    if (r !== 'stale') own.failed = r === 'lost'
  }

  /** Reaching the bottom: the next page, when the pages so far were full. */
  async function reachBottom() {
    await paging.reachBottom()
  }

  return {
    state: readonly(reactive({ ...toRefs(own), page: toRef(paging.state, 'page'), list: toRef(paging.state, 'items') })),
    load,
    retry,
    reachBottom,
  }
}
