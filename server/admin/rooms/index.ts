import type { AdminRoom } from '../api'
import * as session from './session'
import * as staff from './staff'
import * as record from './record'
import * as accounts from './accounts'
// promotions and content
import * as promo from './promo'
import * as content from './content'

/** Every room of the console's service; a new room adds its module here. */
export const rooms: AdminRoom[] = [session, staff, record, accounts, promo, content]
