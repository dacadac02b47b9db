// npm run bench:sandbox — the service under load, against the same load on an earlier commit.
// For each of two trees (the working tree, and `BEFORE`, a git ref exported to a temp folder;
// `BEFORE=none` skips it), starts the sandbox on a free port with a fresh database and no client
// build, signs up DRAW_CLIENTS accounts, tops them up, then runs three phases of DURATION_MS each
// (after WARMUP_MS not counted):
//   draws:  DRAW_CLIENTS clients, each paying one draw after another from its balance
//           (`api/index/goPay`, 1 draw of the cheapest series);
//   reads:  READ_CONNECTIONS connections asking `api/Box/getBox` as a browser does (Brotli/gzip
//           accepted);
//   mixed:  both at once.
// It prints draws/s, reads/s, p50 and p99 of each, the write-ahead log's largest size during the
// phases (sampled every 20 ms) and its size at the end, and the ratio after / before. Then it checks
// the money: every account's balance equals its top-ups less its paid orders and the sum of its
// ledger entries, each entry follows the one before it, every acknowledged draw is one paid order
// with one prize in the warehouse, and no unacknowledged draw was paid.
// Aim: ≥ 3,000 draws/s with p99 ≤ 20 ms (draws alone), balances exact.
// The clients run in worker threads, so the load generator's own event loop does not delay the
// replies it times. RUNS (default 1) alternates before/after that many times; medians are printed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { postJson, startSandbox, workDir } from './bench-sandbox.mjs'

const DRAW_CLIENTS = Number(process.env.DRAW_CLIENTS || 32)
const READ_CONNECTIONS = Number(process.env.READ_CONNECTIONS || 200)
const DURATION_MS = Number(process.env.DURATION_MS || 10_000)
const WARMUP_MS = Number(process.env.WARMUP_MS || 2_000)
const RUNS = Number(process.env.RUNS || 1)
// the service before its statements were kept and its compression threshold set
const BEFORE = process.env.BEFORE || 'f4266d4'
const READ_WORKERS = 2

const post = postJson

// ---- worker: one kind of client, timed ----
if (!isMainThread) {
  const { kind, port, clients, boxid, durationMs, warmupMs } = workerData
  const agent = new http.Agent({ keepAlive: true, maxSockets: kind === 'draw' ? clients.length : clients })
  const start = performance.now()
  const countFrom = start + warmupMs
  const end = countFrom + durationMs
  const latencies = []
  const failures = new Map()
  const acknowledged = {}
  let bytes = 0
  const encodings = new Map()
  const loops =
    kind === 'draw'
      ? clients.map(async ({ token, userId }) => {
          acknowledged[userId] = []
          while (performance.now() < end) {
            const t0 = performance.now()
            const r = await post(agent, port, '/api/index/goPay', { boxid, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, { token })
            if (r.envelope?.code === 1) acknowledged[userId].push(r.envelope.data.ooid)
            else {
              const key = `${r.status} ${r.envelope?.msg ?? '(no envelope)'}`
              failures.set(key, (failures.get(key) ?? 0) + 1)
            }
            if (t0 >= countFrom && performance.now() <= end) latencies.push(r.ms)
          }
        })
      : Array.from({ length: clients }, async () => {
          while (performance.now() < end) {
            const t0 = performance.now()
            const r = await post(agent, port, '/api/Box/getBox', {}, { 'accept-encoding': 'gzip, deflate, br, zstd' })
            if (r.status !== 200) failures.set(String(r.status), (failures.get(String(r.status)) ?? 0) + 1)
            if (t0 >= countFrom && performance.now() <= end) {
              latencies.push(r.ms)
              bytes += r.bytes
              encodings.set(r.encoding || 'identity', (encodings.get(r.encoding || 'identity') ?? 0) + 1)
            }
          }
        })
  await Promise.all(loops)
  agent.destroy()
  parentPort.postMessage({ latencies, failures: Object.fromEntries(failures), acknowledged, bytes, encodings: Object.fromEntries(encodings) })
}

// ---- main ----
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pct = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function runWorkers(specs) {
  return Promise.all(
    specs.map(
      (data) =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), { workerData: data })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
}

/** The tree of `ref` in a temp folder that runs with this checkout's packages. */
function exportTree(ref) {
  const dir = workDir('service-before-tree')
  const tar = execFileSync('git', ['archive', '--format=tar', ref, 'server', 'contract', 'package.json', 'tsconfig.json'], { cwd: root, maxBuffer: 1 << 30 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  return dir
}

async function signUp(port, i) {
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(4, '0')}`
  const password = 'bench1234'
  const sent = await post(undefined, port, '/api/sms/send', { mobile, event: 'register' })
  if (sent.envelope?.code !== 1) throw new Error(`sms/send: ${sent.envelope?.msg}`)
  const code = await new Promise((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port, path: `/sandbox/sms?mobile=${mobile}` }, (res) => {
        let t = ''
        res.on('data', (c) => (t += c))
        res.on('end', () => resolve(JSON.parse(t).data.code))
      })
      .on('error', reject),
  )
  const reg = await post(undefined, port, '/api/user/register', { mobile, captcha: code, password, sharecode: '' })
  if (reg.envelope?.code !== 1) throw new Error(`register: ${reg.envelope?.msg}`)
  const login = await post(undefined, port, '/api/user/login', { mobile, password })
  if (login.envelope?.code !== 1) throw new Error(`login: ${login.envelope?.msg}`)
  // a buyer declares a date of birth before the first paid draw (a service from before that rule
  // does not know the call: its refusal changes nothing)
  await post(undefined, port, '/api/fair/age', { birthday: '1990-01-01' }, { token: login.envelope.data.token })
  return { mobile, token: login.envelope.data.token }
}

/** Checks every account's money in the database; returns the faults found (none: exact). */
function checkMoney(dbFile, accounts, acknowledged) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  const faults = []
  try {
    for (const a of accounts) {
      const id = db.prepare('SELECT id FROM users WHERE mobile = ?').get(a.mobile).id
      const acks = acknowledged.get(a.mobile) ?? []
      const balance = db.prepare('SELECT balance FROM users WHERE id = ?').get(id).balance
      const entries = db.prepare("SELECT amount, before, after, reason FROM ledger WHERE user_id = ? AND store = 'balance' ORDER BY id").all(id)
      const sum = entries.reduce((s, e) => s + e.amount, 0)
      let prev = 0
      for (const e of entries) {
        if (e.before !== prev || e.after !== e.before + e.amount) faults.push(`${a.mobile}: ledger entry ${JSON.stringify(e)} does not follow ${prev}`)
        prev = e.after
      }
      const paid = db.prepare("SELECT ooid, amount FROM box_orders WHERE user_id = ? AND status = 'paid' AND payfs = 'balance'").all(id)
      const paidSum = paid.reduce((s, o) => s + o.amount, 0)
      const spent = entries.filter((e) => e.reason === '开盒消费').reduce((s, e) => s - e.amount, 0)
      if (sum !== balance) faults.push(`${a.mobile}: balance ${balance} ≠ ledger sum ${sum}`)
      if (a.credited - paidSum !== balance) faults.push(`${a.mobile}: balance ${balance} ≠ top-ups ${a.credited} − paid orders ${paidSum}`)
      if (spent !== paidSum) faults.push(`${a.mobile}: draw entries ${spent} ≠ paid orders ${paidSum}`)
      const paidSet = new Set(paid.map((o) => o.ooid))
      if (paid.length !== acks.length || acks.some((o) => !paidSet.has(o)))
        faults.push(`${a.mobile}: ${acks.length} draws acknowledged, ${paid.length} orders paid`)
      const prizes = db
        .prepare("SELECT COUNT(*) AS n FROM warehouse_items w JOIN box_orders o ON o.id = w.order_id WHERE o.user_id = ? AND o.status = 'paid'")
        .get(id).n
      if (prizes !== paid.length) faults.push(`${a.mobile}: ${prizes} prizes in the warehouse for ${paid.length} paid draws`)
    }
  } finally {
    db.close()
  }
  return faults
}

async function measure(label, cwd) {
  const work = workDir(`service-${label}`)
  const high = '100000'
  const { port, stop } = await startSandbox({
    work,
    cwd,
    // SERVICE_LOG=1 shows the service's own log (errors only)
    stdio: process.env.SERVICE_LOG === '1' ? 'inherit' : 'ignore',
    env: {
      RATE_LIMIT_SMS: high,
      RATE_LIMIT_SIGNIN: high,
      RATE_LIMIT_REGISTER: high,
      LOG_LEVEL: 'error',
      // the buyers' daily limits of the shop, out of the way of a load of many draws per account
      DRAW_DAILY_DRAWS: '100000000',
      DRAW_DAILY_DRAWS_MAX: '100000000',
      DRAW_DAILY_YUAN: '100000000',
      DRAW_DAILY_YUAN_MAX: '100000000',
    },
  })
  try {
    const boxes = (await post(undefined, port, '/api/Box/getBox', {})).envelope.data
    const box = [...boxes].sort((a, b) => Number(a.price) - Number(b.price))[0]
    const priceCents = Math.round(Number(box.price) * 100)
    const accounts = await Promise.all(Array.from({ length: DRAW_CLIENTS }, (_, i) => signUp(port, i)))
    // enough for every draw two phases at 8,000 draws/s could take, in top-ups of at most 10,000 yuan
    const need = Math.ceil(((((WARMUP_MS + DURATION_MS) * 2) / 1000) * 8000) / DRAW_CLIENTS) * priceCents
    await Promise.all(
      accounts.map(async (a) => {
        a.credited = 0
        while (a.credited < need) {
          const cents = Math.min(1_000_000, need - a.credited)
          const r = await post(undefined, port, '/sandbox/credit', { mobile: a.mobile, balance: (cents / 100).toFixed(2) })
          if (r.envelope?.code !== 1) throw new Error(`credit: ${r.envelope?.msg}`)
          a.credited += cents
        }
      }),
    )
    const drawSpec = {
      kind: 'draw',
      port,
      clients: accounts.map((a) => ({ token: a.token, userId: a.mobile })),
      boxid: box.id,
      durationMs: DURATION_MS,
      warmupMs: WARMUP_MS,
    }
    const readSpecs = Array.from({ length: READ_WORKERS }, (_, i) => ({
      kind: 'read',
      port,
      clients: Math.floor(READ_CONNECTIONS / READ_WORKERS) + (i < READ_CONNECTIONS % READ_WORKERS ? 1 : 0),
      durationMs: DURATION_MS,
      warmupMs: WARMUP_MS,
    }))
    const acknowledged = new Map()
    const failures = {}
    const summarise = (results) => {
      const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
      for (const r of results) {
        for (const [k, n] of Object.entries(r.failures)) failures[k] = (failures[k] ?? 0) + n
        for (const [m, list] of Object.entries(r.acknowledged)) acknowledged.set(m, [...(acknowledged.get(m) ?? []), ...list])
      }
      const bytes = results.reduce((s, r) => s + r.bytes, 0)
      const encodings = {}
      for (const r of results) for (const [k, n] of Object.entries(r.encodings)) encodings[k] = (encodings[k] ?? 0) + n
      return {
        perSecond: lat.length / (DURATION_MS / 1000),
        p50: pct(lat, 50),
        p99: pct(lat, 99),
        bytesPerReply: lat.length ? bytes / lat.length : 0,
        encodings,
      }
    }
    const walFile = path.join(work, 'data', 'shop.db-wal')
    const walSize = () => {
      try {
        return fs.statSync(walFile).size
      } catch {
        return 0
      }
    }
    let walMost = 0
    const sampler = setInterval(() => (walMost = Math.max(walMost, walSize())), 20)
    const draws = summarise(await runWorkers([drawSpec]))
    const reads = summarise(await runWorkers(readSpecs))
    const mixedResults = await runWorkers([drawSpec, ...readSpecs])
    const mixed = { draws: summarise(mixedResults.slice(0, 1)), reads: summarise(mixedResults.slice(1)) }
    clearInterval(sampler)
    const wal = { most: Math.max(walMost, walSize()), end: walSize() }
    const faults = checkMoney(path.join(work, 'data', 'shop.db'), accounts, acknowledged)
    const drawsDone = [...acknowledged.values()].reduce((s, l) => s + l.length, 0)
    return { label, draws, reads, mixed, faults, failures, drawsDone, price: box.price, wal }
  } finally {
    stop()
  }
}

if (isMainThread) {
  const trees = [{ label: 'after', cwd: root }]
  let beforeDir = null
  if (BEFORE !== 'none') {
    beforeDir = exportTree(BEFORE)
    trees.unshift({ label: 'before', cwd: beforeDir })
  }
  process.on('exit', () => beforeDir && fs.rmSync(beforeDir, { recursive: true, force: true }))
  const results = { before: [], after: [] }
  console.log(
    `${DRAW_CLIENTS} draw clients, ${READ_CONNECTIONS} read connections, ${DURATION_MS / 1000} s per phase after ${WARMUP_MS / 1000} s warm-up; before = ${BEFORE}`,
  )
  for (let run = 0; run < RUNS; run++) {
    for (const t of trees) {
      const r = await measure(t.label, t.cwd)
      results[t.label].push(r)
      const f = (x) => `${Math.round(x.perSecond)}/s p50 ${x.p50.toFixed(1)} ms p99 ${x.p99.toFixed(1)} ms`
      console.log(
        `[${t.label} ${run + 1}] draws ${f(r.draws)} | reads ${f(r.reads)} (${Math.round(r.reads.bytesPerReply)} B, ${Object.entries(r.reads.encodings)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')})` + ` | mixed: draws ${f(r.mixed.draws)}, reads ${f(r.mixed.reads)}`,
      )
      const mb = (n) => (n / 1024 / 1024).toFixed(1)
      console.log(
        `   write-ahead log: at most ${mb(r.wal.most)} MB during the phases, ${mb(r.wal.end)} MB at the end; ${r.drawsDone} draws paid at ${r.price} 元; money ${r.faults.length ? `WRONG:\n     ${r.faults.slice(0, 10).join('\n     ')}` : 'exact'}` +
          (Object.keys(r.failures).length ? `; refused or failed: ${JSON.stringify(r.failures)}` : ''),
      )
    }
  }
  const figures = (list) => ({
    drawsPerSecond: median(list.map((r) => r.draws.perSecond)),
    drawP99: median(list.map((r) => r.draws.p99)),
    readsPerSecond: median(list.map((r) => r.reads.perSecond)),
    readP99: median(list.map((r) => r.reads.p99)),
    mixedDrawsPerSecond: median(list.map((r) => r.mixed.draws.perSecond)),
    mixedDrawP99: median(list.map((r) => r.mixed.draws.p99)),
    mixedReadsPerSecond: median(list.map((r) => r.mixed.reads.perSecond)),
    mixedReadP99: median(list.map((r) => r.mixed.reads.p99)),
    walMostMB: median(list.map((r) => r.wal.most / 1024 / 1024)),
  })
  const after = figures(results.after)
  const before = results.before.length ? figures(results.before) : null
  console.log('\nmedians' + (before ? ' (before → after, ratio)' : ''))
  for (const [k, x] of Object.entries(after)) {
    const unit = /P99/.test(k) ? ' ms' : /MB$/.test(k) ? ' MB' : '/s'
    const v = (n) => (unit === '/s' ? String(Math.round(n)) : n.toFixed(1))
    console.log(`  ${k.padEnd(22)} ${before ? `${v(before[k])}${unit} → ` : ''}${v(x)}${unit}${before ? `  ×${(x / before[k]).toFixed(2)}` : ''}`)
  }
  const exact = results.after.every((r) => r.faults.length === 0)
  const met = after.drawsPerSecond >= 3000 && after.drawP99 <= 20 && exact
  console.log(`aim (≥ 3,000 draws/s, p99 ≤ 20 ms, balances exact): ${met ? 'met' : 'not met'}`)
  process.exit(exact ? 0 : 1)
}
