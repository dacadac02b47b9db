// npm run bench:abuse — how the service holds up under two kinds of abuse, with the settings it
// ships with (or those in the environment). Starts a sandbox on a free port with a fresh database
// (no client build), then:
//   (a) 100 connections sign in to the demo account with its right password for 10 s while one
//       client asks for api/user/userinfo in a loop: the userinfo p50 / p99 and what the
//       sign-ins were answered;
//   (b) 500 clients send the headers of a large body, then trickle one byte a second: how many
//       are still open once the request time-out and 5 s more have passed;
//   (c) a chat flood: one visitor sends 10,000 messages a second for 10 s while another visitor
//       chats and a client asks for api/user/userinfo (scripts/bench-chat-flood.mjs); run with
//       the chat's message limits as set, then on a second sandbox without them, for the ratio.
//   (d) 9 wrong passwords for a fresh account sent at once from one address (an address of its
//       own, 127.0.0.3), then the right one: how many of the 9 were checked against the password
//       (answered as wrong, or the one that set the lock), and whether the right one then signs in.
//   (e–g) spread guesses over 20 addresses, a flood of guests leaving messages, and one account's
//       300 sockets, each on this tree and on an earlier commit for the ratio
//       (scripts/bench-abuse-spread.mjs; `ABUSE_BEFORE=none` skips the earlier one).
// Aim: userinfo p99 under 50 ms during the sign-in flood, no slow client left open, the other
// visitor's and userinfo's p99 under 50 ms during the chat flood, no more stored than the limit lets,
// at most 5 of the parallel wrong passwords checked and the right one refused while the lock holds.
import { spawnSync } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { postJson, startSandbox, workDir } from './bench-sandbox.mjs'
import { chatFlood, shopAccount } from './bench-chat-flood.mjs'
import { spreadCases } from './bench-abuse-spread.mjs'

const FLOOD_CONNECTIONS = 100
const FLOOD_MS = 10_000
const SLOW_CLIENTS = 500

// the service's own settings as it would load them from this environment
const shown = spawnSync('npx', ['tsx', '-e', "import('./server/config.ts').then((m) => console.log(JSON.stringify(m.loadSettings())))"], {
  encoding: 'utf8',
  env: { ...process.env, NO_COLOR: '1' },
})
const settings = JSON.parse(shown.stdout.trim().split('\n').pop() || '{}')
const requestTimeoutMs = Number(settings.requestTimeoutMs) || 0
const demo = { mobile: settings.demoMobile || '13800138000', password: settings.demoPassword || 'demo123456' }

// the service alone: no client is built
const { port } = await startSandbox({ work: workDir('abuse') })

/** One POST with a JSON body to this run's sandbox. */
const post = (agent, pathname, body, headers = {}) => postJson(agent, port, pathname, body, headers)

/** A GET; resolves with the envelope. */
function get(agent, pathname) {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, agent }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            resolve(null)
          }
        })
      })
      .on('error', () => resolve(null))
  })
}

const pct = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)
const ms = (x) => `${x.toFixed(1)} ms`

const signedIn = await post(undefined, '/api/user/login', demo)
const token = signedIn.envelope?.data?.token
if (!token) throw new Error(`demo sign-in failed: ${JSON.stringify(signedIn.envelope)}`)
// the chat flood's other visitor, signed in before the sign-in flood uses up the address's limit
const chatProbeToken = await shopAccount(`http://127.0.0.1:${port}/`, '17700000001')

// (a) the sign-in flood
const floodAgent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS })
const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const answers = new Map()
const floodEnd = Date.now() + FLOOD_MS
const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
  while (Date.now() < floodEnd) {
    const r = await post(floodAgent, '/api/user/login', demo)
    const key = `${r.status} ${r.envelope?.msg ?? '(no envelope)'}`
    answers.set(key, (answers.get(key) ?? 0) + 1)
  }
})
const latencies = []
let probeFailures = 0
const probe = (async () => {
  while (Date.now() < floodEnd) {
    const r = await post(probeAgent, '/api/user/userinfo', {}, { token })
    if (r.envelope?.code === 1) latencies.push(r.ms)
    else probeFailures++
  }
})()
await Promise.all([...flood, probe])
floodAgent.destroy()
probeAgent.destroy()
latencies.sort((a, b) => a - b)

console.log(`\n(a) ${FLOOD_CONNECTIONS} connections signing in for ${FLOOD_MS / 1000} s`)
console.log(
  `    userinfo: ${latencies.length} answers, p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}${probeFailures ? `, ${probeFailures} failed` : ''}`,
)
for (const [k, n] of [...answers].sort((x, y) => y[1] - x[1])) console.log(`    sign-in answered ${n} × ${k}`)

// (b) slow bodies
// a service without a request time-out is counted after the 30 s aimed for, plus 5 s
const waitMs = (requestTimeoutMs || 30_000) + 5_000
console.log(
  `\n(b) ${SLOW_CLIENTS} clients trickling a 1 MB body (request time-out: ${requestTimeoutMs ? `${requestTimeoutMs} ms` : 'none'}; counted after ${waitMs / 1000} s)`,
)
let opened = 0
const sockets = []
await Promise.all(
  Array.from(
    { length: SLOW_CLIENTS },
    () =>
      new Promise((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => {
          opened++
          s.write(`POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n{`)
          resolve()
        })
        s.on('error', () => undefined)
        s.setTimeout(0)
        sockets.push(s)
        s.once('error', resolve)
      }),
  ),
)
const drip = setInterval(() => {
  for (const s of sockets) if (s.writable) s.write(' ')
}, 1000)
await new Promise((r) => setTimeout(r, waitMs))
clearInterval(drip)
const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length
const probeAfter = await post(undefined, '/api/user/userinfo', {}, { token })
for (const s of sockets) s.destroy()
console.log(
  `    ${opened} connected, ${stillOpen} still open after ${waitMs / 1000} s; userinfo then ${probeAfter.envelope?.code === 1 ? `answered in ${ms(probeAfter.ms)}` : 'did not answer'}`,
)

// (c) the chat flood, with the limits as set and then without them
const burst = Number(settings.chatMessageBurst)
const rate = Number(settings.chatMessagesPerSecond)
const FLOOD_S = 10
const showFlood = (label, r) => {
  console.log(
    `    ${label}: ${r.sent} sent, ${r.stored} stored; ${Object.entries(r.answers)
      .map(([k, n]) => `${n} × ${k}`)
      .join(', ')}`,
  )
  console.log(
    `      the other visitor's answers (its messages and history pages): ${r.chat.n}, p50 ${ms(r.chat.p50)}, p99 ${ms(r.chat.p99)}, max ${ms(r.chat.max)}${r.chat.refused ? `, ${r.chat.refused} refused` : ''}`,
  )
  console.log(`      userinfo: ${r.http.n} answers, p50 ${ms(r.http.p50)}, p99 ${ms(r.http.p99)}, max ${ms(r.http.max)}`)
}
console.log(`\n(c) a chat flood of 10,000 messages a second for ${FLOOD_S} s from one visitor, another visitor chatting`)
const limited = await chatFlood({ base: `http://127.0.0.1:${port}/`, port, flooderToken: token, probeToken: chatProbeToken, seconds: FLOOD_S })
showFlood(`limits ${burst} at once, ${rate} a second`, limited)
const open = await startSandbox({ work: workDir('abuse-open'), env: { CHAT_MESSAGE_BURST: '1000000000', CHAT_MESSAGES_PER_SECOND: '1000000000' } })
const openBase = `http://127.0.0.1:${open.port}/`
const unlimited = await chatFlood({
  base: openBase,
  port: open.port,
  flooderToken: await shopAccount(openBase, '17700000002'),
  probeToken: await shopAccount(openBase, '17700000003'),
  seconds: FLOOD_S,
})
showFlood('without limits', unlimited)
open.stop()
const allowed = burst + rate * FLOOD_S
console.log(
  `    ratio with / without limits: other visitor p99 ${(limited.chat.p99 / unlimited.chat.p99).toFixed(3)}, userinfo p99 ${(limited.http.p99 / unlimited.http.p99).toFixed(3)}, stored ${(limited.stored / Math.max(1, unlimited.stored)).toFixed(4)}`,
)

// (d) the password lock under parallel tries, from an address the flood's limits never counted
const LOCK_TRIES = 9
const lockAgent = new http.Agent({ keepAlive: true, maxSockets: LOCK_TRIES, localAddress: '127.0.0.3' })
const account = { mobile: '13700009999', password: 'bench-pass-1' }
await post(lockAgent, '/api/sms/send', { mobile: account.mobile, event: 'register' })
const smsCode = (await get(lockAgent, `/sandbox/sms?mobile=${account.mobile}`))?.data?.code
const registered = await post(lockAgent, '/api/user/register', { ...account, captcha: smsCode, sharecode: '' })
if (registered.envelope?.code !== 1) throw new Error(`bench account not registered: ${JSON.stringify(registered.envelope)}`)
const tries = await Promise.all(
  Array.from({ length: LOCK_TRIES }, () => post(lockAgent, '/api/user/login', { mobile: account.mobile, password: 'wrong-pass-1' })),
)
const lockAnswers = new Map()
for (const r of tries) {
  const key = `${r.status} ${r.envelope?.msg ?? '(no envelope)'}`
  lockAnswers.set(key, (lockAnswers.get(key) ?? 0) + 1)
}
const wrongAnswers = tries.filter((r) => r.envelope?.msg?.startsWith('手机号或密码错误')).length
const lockedAnswers = tries.filter((r) => r.envelope?.msg?.startsWith('密码错误次数过多')).length
// a try was checked when its answer depended on the password: answered as wrong, or the one whose failure set the lock
const checked = wrongAnswers + (lockedAnswers ? 1 : 0)
const right = await post(lockAgent, '/api/user/login', account)
lockAgent.destroy()
const rightRefused = right.envelope?.code !== 1
console.log(`\n(d) ${LOCK_TRIES} wrong passwords at once from one address, then the right one`)
console.log(
  `    ${checked} of ${LOCK_TRIES} checked against the password; the right one then: ${rightRefused ? `refused (${right.envelope?.msg ?? right.status})` : 'signed in'}`,
)
for (const [k, n] of [...lockAnswers].sort((x, y) => y[1] - x[1])) console.log(`    wrong password answered ${n} × ${k}`)

await spreadCases()

console.log(`\naim: userinfo p99 under 50 ms (${pct(latencies, 99) < 50 ? 'met' : 'missed'}), no slow client left open (${stillOpen === 0 ? 'met' : 'missed'})`)
console.log(
  `     during the chat flood: the other visitor's p99 and userinfo p99 under 50 ms (${limited.chat.p99 < 50 && limited.http.p99 < 50 ? 'met' : 'missed'}), at most ${allowed} stored (${limited.stored <= allowed ? 'met' : 'missed'})`,
)
console.log(`     at most 5 parallel wrong passwords checked and the right one refused (${checked <= 5 && rightRefused ? 'met' : 'missed'})`)
process.exit(0)
