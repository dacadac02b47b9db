// npm start: build the client when needed, then run the sandbox service that serves it.
import { spawnSync, spawn } from 'node:child_process'
import { clientIsStale } from './stale.mjs'

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1', NO_COLOR: '1' }

// a client folder of one's own (DIST_DIR) is served as it is; the repository's own is built when stale
if (!process.env.DIST_DIR && clientIsStale()) {
  console.log('building the client…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
