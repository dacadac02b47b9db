// npm start: build the client when needed, then run the sandbox service that serves it.
// Every signal that ends a process (HUP, INT, QUIT, TERM) is passed on to the service, which stops
// cleanly (a second one stops it at once); this script exits when the service has, with its exit
// code. npm passes on INT and TERM only and dies of the others, so this script also stops the
// service when its own parent goes; and the service stops by itself when this script goes (its
// channel to it closes), however this script ends.
import { spawnSync, spawn } from 'node:child_process'
import { constants } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientIsStale } from './stale.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1', NO_COLOR: '1' }

// a client folder of one's own (DIST_DIR) is served as it is; the repository's own is built when stale
if (!process.env.DIST_DIR && clientIsStale()) {
  // the builder's progress is kept back (the service worker's build prints it whatever the log
  // level); it is shown when the build fails
  process.stdout.write('building the client… ')
  const started = Date.now()
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: ['ignore', 'pipe', 'pipe'], env, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stdout.write('failed\n')
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
    process.exit(r.status ?? 1)
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // a warning of the build (not its progress) still reaches the terminal
  const warned = `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => /\b(warn|warning|deprecated)\b/i.test(l))
  if (warned.length) console.log(warned.join('\n'))
}

// the service runs in this script's child itself (no npx or tsx launcher between), so a signal
// passed on reaches the process that listens
const server = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(root, 'server', 'main.ts')], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
})
for (const sig of ['SIGHUP', 'SIGINT', 'SIGQUIT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1)))
// the channel is only there to close when this script goes: it keeps nothing running
server.channel?.unref()

// the parent gone (npm killed by a signal it does not pass on): this script was handed to another
// parent, and the service stops as on a TERM
const parent = process.ppid
const orphaned = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(orphaned)
  server.kill('SIGTERM')
}, 500)
orphaned.unref()
