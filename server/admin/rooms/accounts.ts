/*
 * Connects the console's account requests to the functions of ../accounts and to the age and
 * draw-limit rules in fairRules. Most handlers read one view of a customer by id; only freeze and
 * unfreeze write. Those two share a schema and read the detail again after the write, so the reply
 * shows the account as the change left it.
 */
import type { AdminApi } from '../api'
import type { Services } from '../../lib/api'
import { id, oneOf, v } from '../../lib/schema'
import { accountChats, accountDetail, accountInvitations, accountLedger, accountOrders, accountWarehouse, findAccounts, setFrozen } from '../accounts'
import { paging, reason, version } from './fields'
import { ageRecord, drawLimits } from '../../domain/fairRules'
import { accountExists } from '../accounts'

/**
 * Trimming comes before the pattern, so digits pasted with spaces around them pass. One to 11
 * digits covers both a short user number and a full phone number.
 */
const query = v.pipe(v.string('请输入手机号或用户编号'), v.trim(), v.regex(/^\d{1,11}$/, '请输入手机号或用户编号'))

export function register(api: AdminApi, services: Services): void {
  // No slash is added between the parts, so the origin has to end in one.
  const assetBase = (origin: string) => origin + 'manghe/'
  api.on('accounts/find', v.object({ q: query, ...paging }), ({ db, params }) => findAccounts(db, params.q, params.page, params.size))
  api.on('accounts/detail', v.object({ id: id('用户') }), ({ db, params, req }) => accountDetail(db, params.id, assetBase(services.origin(req))))
  api.on('accounts/ledger', v.object({ id: id('用户'), store: oneOf('账户', ['balance', 'score', 'money'] as const), ...paging }), ({ db, params }) =>
    accountLedger(db, params.id, params.store, params.page, params.size),
  )
  api.on('accounts/orders', v.object({ id: id('用户'), ...paging }), ({ db, params }) => accountOrders(db, params.id, params.page, params.size))
  api.on('accounts/warehouse', v.object({ id: id('用户'), ...paging }), ({ db, params }) => accountWarehouse(db, params.id, params.page, params.size))
  api.on('accounts/invitations', v.object({ id: id('用户'), ...paging }), ({ db, params }) => accountInvitations(db, params.id, params.page, params.size))
  api.on('accounts/fair', v.object({ id: id('用户') }), ({ db, settings, params }) => {
    // The result is dropped, so this call can stop the request only by throwing; it stands first
    // to do so before either read.
    accountExists(db, params.id)
    return { age: ageRecord(db, params.id), limits: drawLimits(db, settings.drawLimits, params.id) }
  })
  api.on('accounts/chats', v.object({ id: id('用户'), ...paging }), ({ db, params }) => accountChats(db, params.id, params.page, params.size))

  // Unfreezing needs a reason and a version just as freezing does.
  const freezeSchema = v.object({ id: id('用户'), reason: reason(), version: version() })
  api.on('accounts/freeze', freezeSchema, ({ db, staff, address, params, req }) => {
    setFrozen(db, staff, address, params.id, true, params.reason, params.version)
    return accountDetail(db, params.id, assetBase(services.origin(req)))
  })
  api.on('accounts/unfreeze', freezeSchema, ({ db, staff, address, params, req }) => {
    setFrozen(db, staff, address, params.id, false, params.reason, params.version)
    return accountDetail(db, params.id, assetBase(services.origin(req)))
  })
}
