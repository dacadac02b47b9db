import { endpoint, type Paged, type PageParams } from './api'
import type { AgeRecord, DrawLimits } from '../endpoints/fair'

/** One shop account in a search result. */
export interface AccountRow {
  id: number
  mobile: string
  nickname: string
  /** 'active', 'frozen' or 'cancelled' */
  state: AccountState
  /** Unix seconds */
  created_at: number
}

export type AccountState = 'active' | 'frozen' | 'cancelled'

export const ACCOUNT_STATES: Record<AccountState, string> = { active: '正常', frozen: '已冻结', cancelled: '已注销' }

/** An account's profile and stores. */
export interface AccountDetail extends AccountRow {
  avatar: string
  invitation: string
  inviter_id: number | null
  /** balance in yuan, two decimals */
  balance: string
  /** "奇屿币" */
  score: number
  /** "奇屿石" */
  money: number
  /** open phone sessions */
  sessions: number
  /** the reason of the last freeze or unfreeze, and when */
  last_reason: { kind: 'user.freeze' | 'user.unfreeze'; reason: string; at: number; staff_name: string } | null
  version: number
}

/** The three stores of an account as the ledger names them. */
export type LedgerStore = 'balance' | 'score' | 'money'
export const STORE_LABELS: Record<LedgerStore, string> = { balance: '余额', score: '奇屿币', money: '奇屿石' }

export interface LedgerRow {
  id: number
  store: LedgerStore
  /** balance in yuan, coins and stones as counts; signed */
  amount: string
  before: string
  after: string
  reason: string
  ref: string
  created_at: number
}

/** An order of any kind of one account. */
export interface AccountOrder {
  /** 'box', or a shipping order's source ('ship', 'mall', 'seckill', …) */
  kind: string
  no: string
  title: string
  /** what was charged, yuan */
  amount: string
  status: string
  created_at: number
}

export interface WarehouseRow {
  id: number
  goods_name: string
  /** reference value, yuan */
  goods_pirce: string
  tag: string
  status: string
  created_at: number
}

/** An account it invited, with how many that one invited in turn. */
export type Invitee = AccountRow & { invited: number }

/** An account's place in the invitation tree: a page of whom it invited, newest first, and who invited it. */
export type InvitationTree = Paged<Invitee> & { inviter: AccountRow | null }

/** One line of an account's chat with the staff. */
export interface ChatLine {
  id: number
  session_id: number
  /** 'visitor' (the account), 'staff' or 'system' */
  sender: 'visitor' | 'staff' | 'system'
  staff_name: string
  /** the text, or for a picture, goods or order card what the service stored */
  message: string
  /** 0 text, 1 picture, 2 file, 3 system line, 4 goods card, 5 order card */
  message_type: number
  created_at: number
}

/** who may look accounts up: the owner, finance, and support (read only) */
const READERS = ['owner', 'finance', 'support'] as const

export const accountEndpoints = {
  /** by id, or by the whole or the end of a phone number */
  'accounts/find': endpoint<{ q: string } & PageParams, Paged<AccountRow>>()({ access: READERS, change: false }),
  'accounts/detail': endpoint<{ id: number }, AccountDetail>()({ access: READERS, change: false }),
  'accounts/ledger': endpoint<{ id: number; store: LedgerStore } & PageParams, Paged<LedgerRow>>()({ access: READERS, change: false }),
  'accounts/orders': endpoint<{ id: number } & PageParams, Paged<AccountOrder>>()({ access: READERS, change: false }),
  'accounts/warehouse': endpoint<{ id: number } & PageParams, Paged<WarehouseRow>>()({ access: READERS, change: false }),
  'accounts/invitations': endpoint<{ id: number } & PageParams, InvitationTree>()({ access: READERS, change: false }),
  /** the account's declared age and its limits on paid draws, as the shop applies them now */
  'accounts/fair': endpoint<{ id: number }, { age: AgeRecord; limits: DrawLimits }>()({ access: READERS, change: false }),
  /** the account's chat history with the staff, newest first */
  'accounts/chats': endpoint<{ id: number } & PageParams, Paged<ChatLine>>()({ access: READERS, change: false }),
  /** the account's sessions end at once and it cannot sign in until unfrozen */
  'accounts/freeze': endpoint<{ id: number; reason: string; version: number }, AccountDetail>()({ access: ['owner'], change: true }),
  'accounts/unfreeze': endpoint<{ id: number; reason: string; version: number }, AccountDetail>()({ access: ['owner'], change: true }),
}
