import type { AdminRoom } from '../api'
import * as session from './session'
import * as staff from './staff'
import * as record from './record'
import * as accounts from './accounts'
// refunds and adjustments, the overview, the draws' rules of an account
import * as finance from './finance'
import * as overview from './overview'
import * as accountsFair from './accountsFair'

/** Every room of the console's service; a new room adds its module here. */
export const rooms: AdminRoom[] = [session, staff, record, accounts, finance, overview, accountsFair]
