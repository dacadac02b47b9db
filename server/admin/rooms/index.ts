import type { AdminRoom } from '../api'
import * as session from './session'
import * as staff from './staff'
import * as record from './record'
import * as accounts from './accounts'
// catalogue rooms
import * as series from './series'
import * as mall from './mall'
// orders, dispatch desk, exports
import * as orders from './orders'
import * as dispatch from './dispatch'
import * as exportsRoom from './exports'
// promotions and content
import * as promo from './promo'
import * as content from './content'

/** Every room of the console's service; a new room adds its module here. */
export const rooms: AdminRoom[] = [
  session,
  staff,
  record,
  accounts,
  // catalogue rooms
  series,
  mall,
  // orders, dispatch desk, exports
  orders,
  dispatch,
  exportsRoom,
  // promotions and content
  promo,
  content,
]
