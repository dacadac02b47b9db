import { centsOf } from '@contract/money'

/** Whether a text is a yuan amount the service takes: positive, two decimals at most. */
export const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** The problem of a refund amount typed, against what may still be refunded (yuan text); '' when none. */
export function refundAmountProblem(text: string, refundable: string): string {
  const t = text.trim()
  if (!t) return '请输入退款金额'
  if (!YUAN.test(t)) return '退款金额最多两位小数'
  const cents = centsOf(t)
  if (cents <= 0) return '退款金额须大于0'
  if (cents > centsOf(refundable)) return `退款金额不能超过可退金额¥${refundable}`
  return ''
}

/** The problem of an adjustment's size typed (always positive: the direction is chosen apart); '' when none. */
export function adjustAmountProblem(text: string, store: 'balance' | 'score' | 'money'): string {
  const t = text.trim()
  if (!t) return '请输入调整数额'
  if (store === 'balance' ? !YUAN.test(t) : !/^\d{1,9}$/.test(t)) return store === 'balance' ? '金额最多两位小数' : '奇屿币和奇屿石的数额须为整数'
  if ((store === 'balance' ? centsOf(t) : Number(t)) <= 0) return '调整数额须大于0'
  return ''
}

export const reasonProblem = (r: string): string => (r.trim().length < 2 ? '请填写原因（至少2个字）' : r.trim().length > 200 ? '原因不能超过200个字' : '')
