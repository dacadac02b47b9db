// npm run bench:admin — the console's order table on 10,000 orders. Starts a sandbox on a free
// port with a fresh database, adds 2,000 accounts and 10,000 orders (5,000 draws, 5,000 parcels
// of the mall, flash sales and won pieces, over 90 days), signs in as the sandbox's owner and
// times `orders/list` over HTTP: paging (first, middle and last pages), a filter by phone (a
// whole number, the last 4 digits), by status, by a 7-day range, and the dispatch desk's
// waiting list. Then it streams the 10,000-order CSV export and times the same call while the
// export runs. Prints p50 and p99 (ms) of each; aim: p99 under 50 ms.
import Database from 'better-sqlite3'
import http from 'node:http'
import path from 'node:path'
import { postJson, startSandbox, workDir } from './bench-sandbox.mjs'

/**
 * With 300 samples p99 is the 297th smallest, so the three slowest calls of a series don't move
 * it.
 */
const CALLS = Number(process.env.CALLS || 300)
const USERS = 2000
const ORDERS = 10_000

const work = workDir('admin')
const { base, port, stop } = await startSandbox({ work })

/**
 * The sandbox is already running on this file; the awaited start must come first, because the
 * seeding needs its tables and its `box_series` rows.
 */
const db = new Database(path.join(work, 'data', 'shop.db'))
db.pragma('busy_timeout = 5000')
/**
 * In seconds, and taken once: the seeded times and the ranges asked for later all count back from
 * it, so the filters land on seeded rows.
 */
const nowS = Math.floor(Date.now() / 1000)
const series = db.prepare('SELECT id, price FROM box_series ORDER BY id').all()
const mobiles = []
// One transaction for all 12,000 inserts: a single commit, and a throw leaves none of them behind.
db.transaction(() => {
  const user = db.prepare('INSERT INTO users (mobile, nickname, invitation, created_at) VALUES (?, ?, ?, ?)')
  const box = db.prepare(
    `INSERT INTO box_orders (ooid, user_id, series_id, num, unit_price, subtotal, amount, payfs, status, created_at, paid_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const parcel = db.prepare(
    `INSERT INTO delivery_orders (out_trade_no, user_id, source, shop_name, price, num, pay_rmb, delivery_fee, username, mobile, address, status, pay_method, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, 800, '收件人', ?, '浙江省 杭州市 西湖区 文三路 1 号', ?, 'alipay', ?, ?)`,
  )
  const ids = []
  for (let i = 0; i < USERS; i++) {
    // The step of 37 shares no factor with 10,000, so the 2,000 accounts differ in their last 4
    // digits too: 16610000000, 16610000037, and so on.
    const mobile = `166${String(10_000_000 + i * 37).padStart(8, '0')}`
    mobiles.push(mobile)
    ids.push(Number(user.run(mobile, `压测用户${i}`, `B${String(i).padStart(7, '0')}`, nowS - 100 * 86400).lastInsertRowid))
  }
  // Repeated entries are weights: three draws in five are paid, one unpaid, one closed.
  const BOX = ['paid', 'paid', 'paid', 'unpaid', 'closed']
  const PARCEL = ['waiting', 'waiting', 'shipped', 'done', 'unpaid', 'closed']
  const SOURCES = ['mall', 'seckill', 'ship']
  for (let i = 0; i < ORDERS; i++) {
    // Orders lie 777.6 s apart, newest first, less up to 59 s: order 5,000 is 45 days and 20 s
    // old.
    const at = nowS - Math.floor((i / ORDERS) * 90 * 86400) - (i % 60)
    // 7 and 2,000 share no factor, so each account gets five orders. The index keeps the parity of
    // `i`, so an account has either draws or parcels, not both.
    const u = ids[(i * 7) % USERS]
    const no = `B${String(at)}${String(i).padStart(6, '0')}`
    if (i % 2 === 0) {
      const s = series[i % series.length]
      const status = BOX[i % BOX.length]
      box.run(no, u, s.id, s.price, s.price, s.price, i % 3 ? 'alipay' : 'balance', status, at, status === 'paid' ? at + 5 : null)
    } else {
      // Only odd `i` come here, and `i % 6` would reach just entries 1, 3 and 5; `i >> 1` counts
      // the parcels 0, 1, 2. Source and status move in step, since 6 is a multiple of 3: a waiting
      // parcel is `mall` or `seckill`, a shipped one `ship`.
      const status = PARCEL[(i >> 1) % PARCEL.length]
      const price = 1000 + (i % 50) * 100
      parcel.run(
        no,
        u,
        SOURCES[(i >> 1) % 3],
        `压测商品${i % 100}`,
        price,
        price,
        `139${String(i).padStart(8, '0')}`,
        status,
        at,
        status === 'unpaid' || status === 'closed' ? null : at + 5,
      )
    }
  }
})()
db.close()

const signIn = await fetch(base + 'admin/api/session/signin', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'owner', password: process.env.SANDBOX_STAFF_PASSWORD || 'staff123456' }),
})
/**
 * Keeps the name=value pair and drops attributes such as Path, which don't belong in a Cookie
 * request header.
 */
const cookie = String(signIn.headers.get('set-cookie') ?? '').split(';')[0]
// The `finally` that stops the sandbox isn't in force yet, so this exit stops it itself.
if (!cookie) {
  stop()
  throw new Error('could not sign in as owner')
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const call = (name, body) => postJson(agent, port, `/admin/api/${name}`, body, { cookie })
/**
 * Nearest rank on a sorted copy, without interpolation: of 300 values p50 is index 149 and p99
 * index 296.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function time(label, name, bodies) {
  const ms = []
  let rows = 0
  for (let i = 0; i < 20; i++) await call(name, bodies(i)) // warm
  for (let i = 0; i < CALLS; i++) {
    const r = await call(name, bodies(i))
    // A refused call ends the run, so a quick error answer can't pass for a fast query.
    if (r.envelope?.code !== 1) throw new Error(`${label}: ${r.envelope?.msg ?? r.status}`)
    // Overwritten by each call: where the filter changes with `i`, the printed count is that of
    // the last one.
    rows = r.envelope.data.total
    ms.push(r.ms)
  }
  console.log(`${label.padEnd(34)} p50 ${pct(ms, 50).toFixed(2).padStart(6)} ms   p99 ${pct(ms, 99).toFixed(2).padStart(6)} ms   (${rows} rows match)`)
  return { label, p50: pct(ms, 50), p99: pct(ms, 99) }
}

const week = 7 * 86400
const results = []
try {
  const total = (await call('orders/list', {})).envelope.data.total
  console.log(`${total} orders in the console's table; ${CALLS} calls each, over HTTP\n`)
  // Counts on 20 rows a page: 10,000 orders make 500 pages.
  const last = Math.ceil(total / 20)
  results.push(await time('page 1 (newest first)', 'orders/list', () => ({ page: 1 })))
  // Steps of 37 pages spread the calls over the whole table: 1, 38, 75; with 500 pages, call 14
  // wraps round to page 19.
  results.push(await time('pages 1..last, in turn', 'orders/list', (i) => ({ page: 1 + ((i * 37) % last) })))
  results.push(await time('last page', 'orders/list', () => ({ page: last })))
  results.push(await time('sorted by amount', 'orders/list', (i) => ({ sort: 'amount', order: i % 2 ? 'asc' : 'desc', page: 1 + (i % 20) })))
  results.push(await time('phone: whole number', 'orders/list', (i) => ({ phone: mobiles[(i * 13) % USERS] })))
  results.push(await time('phone: last 4 digits', 'orders/list', (i) => ({ phone: mobiles[(i * 13) % USERS].slice(-4) })))
  results.push(await time('status: 待发货', 'orders/list', (i) => ({ status: 'waiting', page: 1 + (i % 10) })))
  results.push(await time('status: 已支付 (draws)', 'orders/list', (i) => ({ status: 'paid', page: 1 + (i % 10) })))
  // The window slides a day per call, from 7 days ago until now (`i` = 0) to 86 until 79 days ago
  // (`i` = 79), so it stays within the 90 seeded days.
  results.push(await time('time: a 7-day range', 'orders/list', (i) => ({ from: nowS - ((i % 80) + 7) * 86400, to: nowS - ((i % 80) + 7) * 86400 + week })))
  results.push(
    await time('kind + status + time', 'orders/list', (i) => ({ kind: 'mall', status: 'waiting', from: nowS - 30 * 86400 - (i % 30) * 86400, to: nowS })),
  )
  results.push(await time('dispatch desk: waiting', 'dispatch/list', (i) => ({ page: 1 + (i % 20) })))

  // the export streams while the table keeps answering
  let exported = 0
  let exportMs = 0
  const started = performance.now()
  const exporting = new Promise((resolve, reject) => {
    // No `agent` here: on the single socket of `agent` the timed calls would queue behind the
    // export.
    http.get({ host: '127.0.0.1', port, path: '/admin/api/exports/orders', headers: { cookie } }, (res) => {
      // Chunks are Buffers, so this counts bytes; reading them also keeps the stream flowing,
      // without which `end` wouldn't come.
      res.on('data', (c) => (exported += c.length))
      res.on('end', () => {
        exportMs = performance.now() - started
        resolve()
      })
      res.on('error', reject)
    })
  })
  const during = []
  let running = true
  void exporting.then(() => (running = false))
  // The flag is still true at the first test, so `during` holds at least one time for the
  // percentiles below.
  while (running) {
    const r = await call('orders/list', { page: 1 + (during.length % 50) })
    during.push(r.ms)
  }
  await exporting
  console.log(
    `\nexport of ${total} orders: ${(exported / 1024).toFixed(0)} KB in ${exportMs.toFixed(0)} ms; meanwhile ${during.length} calls of orders/list, p50 ${pct(during, 50).toFixed(2)} ms, p99 ${pct(during, 99).toFixed(2)} ms, slowest ${Math.max(...during).toFixed(2)} ms`,
  )
  const worst = results.reduce((a, b) => (b.p99 > a.p99 ? b : a))
  console.log(`\nworst p99: ${worst.p99.toFixed(2)} ms (${worst.label}) — ${worst.p99 < 50 ? 'under' : 'OVER'} the 50 ms aim`)
  // Sets the code instead of calling process.exit, which would skip the `finally`.
  if (worst.p99 >= 50) process.exitCode = 1
} finally {
  agent.destroy()
  stop()
}
