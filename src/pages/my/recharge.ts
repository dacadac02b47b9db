import { computed, reactive, readonly } from 'vue'
import type { RechargeOption } from '@contract/endpoints/wallet'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { payThenShowMy } from './walletPay'

/** What a recharge tile reads: its first line, and the bonus line when the option has one. */
export function optionLines(o: RechargeOption): { main: string; gift: string } {
  const gift = Number(o.gift_money)
  if (gift > 0) return { main: `支付${o.money}元 得${o.count_money}元`, gift: `直接赠送${o.gift_money}元现金余额` }
  return { main: `支付${o.money}元 得${o.money}元`, gift: '' }
}

/**
 * The recharge screen: the options and the balance (fetched on every showing), the chosen
 * option and the agreement box (kept while the screen lives), and "确认支付" through the
 * payment bridge, held from the tap until the road ends.
 */
export function useRecharge(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const paying = useOnce()
  const state = reactive({
    list: [] as RechargeOption[],
    /** the chosen option's position; -1 = none */
    index: -1,
    /** the chosen option's amount */
    money: 0 as number | string,
    minmoney: 0 as number | string,
    balance: 0 as number | string,
    /** the agreement box is ticked */
    xieyi: false,
    paymode: 'alipay' as const,
    /** a configuration reply has come (the empty notice waits for it) */
    answered: false,
  })

  /** The configuration afresh: options, minimum and balance; the choice and the box stay. */
  async function loadConfig() {
    const r = await call('api/recharge/config', undefined, { auth: true })
    if (!r) return
    state.answered = true
    if (r.code !== 1) return app.messages.tip(r.msg)
    const c = r.data
    state.list = Array.isArray(c?.recharge_config) ? c.recharge_config : []
    state.minmoney = c?.minmoney ?? 0
    state.balance = c?.balance ?? 0
  }

  function choose(i: number) {
    const o = state.list[i]
    if (!o) return
    state.index = i
    state.money = o.money
  }

  function toggleAgreement() {
    state.xieyi = !state.xieyi
  }

  /** "《充值协议》": opens the document; the box keeps its state. */
  function openAgreement() {
    void app.nav.push('/pages/my/agreement?type=recharge_rule')
  }

  function openLedger() {
    void app.nav.push('/pages/my/rechargeLog')
  }

  /** "确认支付": the checks in order, then the order and the payment bridge. */
  function submit() {
    return paying.run(async () => {
      if (!state.xieyi) return app.messages.tip('请阅读并同意协议')
      const amount = Number(state.money)
      if (!(amount > 0)) return app.messages.tip('充值金额不正确')
      if (amount < Number(state.minmoney)) return app.messages.tip(`充值金额不能低于${state.minmoney}元`)
      const orderInfo = await request('api/recharge/submit', { money: state.money, terminal: 2, paytype: state.paymode }, { auth: true })
      if (orderInfo === undefined) return
      await payThenShowMy(app, orderInfo)
    })
  }

  return {
    state: readonly(state),
    paying: paying.busy,
    chosen: computed(() => state.list[state.index]),
    loadConfig,
    choose,
    toggleAgreement,
    openAgreement,
    openLedger,
    submit,
  }
}
