// The start-up the benchmarks share: the client built into a temp folder, the sandbox service
// on a free port with a fresh database, stopped (with its whole process group) when the
// benchmark ends.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A temp folder for one benchmark run. */
export function workDir(name) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `qiyu-bench-${name}-`))
}

/** Builds the client into `dist`; exits the benchmark when the build fails. */
export function buildClient(dist) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1' },
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
    s.on('error', reject)
  })
}

/**
 * A self-signed certificate for 127.0.0.1 made by openssl under `work`: `{ cert, key, spki }`, the
 * last the base64 SHA-256 of its public key, which Chromium's `--ignore-certificate-errors-spki-list`
 * takes to trust it as a real one (cached, service worker allowed).
 */
export function selfSignedCertificate(work) {
  const cert = path.join(work, 'cert.pem')
  const key = path.join(work, 'key.pem')
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  if (made.status !== 0) throw new Error('openssl could not make a certificate')
  const spki = spawnSync('sh', ['-c', `openssl x509 -pubkey -noout -in '${cert}' | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`], {
    encoding: 'utf8',
  })
  return { cert, key, spki: spki.stdout.trim() }
}

/** Whether the service at `base` answers (over https with the certificate `ca` when given). */
function answers(base, ca) {
  if (!ca)
    return fetch(base + 'api/common/getProvince').then(
      (r) => r.ok,
      () => false,
    )
  return new Promise((resolve) => {
    const req = https.get(base + 'api/common/getProvince', { ca }, (r) => {
      r.resume()
      resolve(r.statusCode === 200)
    })
    req.on('error', () => resolve(false))
  })
}

/**
 * Starts the sandbox serving `dist` (a missing folder serves no client) with a fresh database
 * under `work`, and waits until it answers; `cwd` is the tree it runs from (this checkout unless told). `stop()` ends it and removes `work`; it also runs
 * when the benchmark exits or is interrupted.
 */
export async function startSandbox({ work, dist = path.join(work, 'no-dist'), env = {}, stdio = 'ignore', cwd, tls }) {
  const port = await freePort()
  // with `tls` (a certificate of `selfSignedCertificate`), HTTPS with HTTP/2
  if (tls) env = { ...env, TLS_CERT: tls.cert, TLS_KEY: tls.key }
  // its own process group, so that stopping it stops tsx's node too
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NO_COLOR: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      DIST_DIR: dist,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: stdio === 'inherit' ? ['ignore', 'inherit', 'inherit'] : 'ignore',
    detached: true,
    cwd,
  })
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    fs.rmSync(work, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130))
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`
  const ca = tls ? fs.readFileSync(tls.cert) : undefined
  for (let i = 0; ; i++) {
    if (await answers(base, ca)) break
    if (i > 150) {
      stop()
      throw new Error('sandbox did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, port, stop }
}

/**
 * The client built into a fresh temp folder and the sandbox serving it (see `startSandbox` for
 * `env` and `stdio`): `{ base, port, stop, dist }`.
 */
export async function startBuiltSandbox(name, options = {}) {
  const work = workDir(name)
  const dist = path.join(work, 'dist')
  buildClient(dist)
  return { ...(await startSandbox({ work, dist, ...options })), dist }
}

/**
 * One POST with a JSON body to the sandbox on `port`; resolves with the status, the envelope (null
 * when the body is compressed or no envelope), the body's bytes and encoding, and the time taken
 * (ms). A request that gets no answer resolves with status 0.
 */
export function postJson(agent, port, pathname, body, headers = {}) {
  return new Promise((resolve) => {
    const payload = JSON.stringify(body)
    const started = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          let envelope = null
          if (!res.headers['content-encoding']) {
            try {
              envelope = JSON.parse(raw.toString('utf8'))
            } catch {
              // not an envelope
            }
          }
          resolve({ status: res.statusCode, envelope, bytes: raw.length, encoding: res.headers['content-encoding'] ?? '', ms: performance.now() - started })
        })
      },
    )
    req.on('error', () => resolve({ status: 0, envelope: null, bytes: 0, encoding: '', ms: performance.now() - started }))
    req.end(payload)
  })
}
