import { constants } from 'node:os'
import { loadSettings } from './config'
import { buildApp } from './app'
import { offsetClock } from './clock'
import { startBanner } from './banner'

const settings = loadSettings()
// in the sandbox, the clock may start at a chosen instant (journeys that need a shop time of day)
const clock = settings.clockStart === undefined ? undefined : offsetClock(settings.clockStart)
const app = await buildApp(settings, { logger: true, clock })
await app.fastify.listen({ port: settings.port, host: settings.host })
console.log(startBanner(settings, { clockStarted: clock !== undefined }))

// The first signal that ends a process (HUP, INT, QUIT, TERM) stops the service cleanly (see
// `App.close`) and exits 0; another one exits at once. One stop often arrives more than once
// within a moment (a terminal's Ctrl-C or hang-up reaches the whole process group, npm and the
// start script pass it on, a service manager may signal every process of the service): those
// copies count as the first. Started by the start script (with a channel to it), the service
// stops likewise when that script goes, however it ends.
const SAME_STOP_MS = 300
let stoppingSince: number | undefined
const ENDING = ['SIGHUP', 'SIGINT', 'SIGQUIT', 'SIGTERM'] as const
if (process.send) {
  process.channel?.unref()
  process.on('disconnect', () => process.emit('SIGTERM'))
}
for (const sig of ENDING) {
  process.on(sig, () => {
    const t = performance.now()
    if (stoppingSince === undefined) {
      stoppingSince = t
      app.close().then(
        () => process.exit(0),
        (e: Error) => {
          console.error(`stop failed: ${e.message}`)
          process.exit(1)
        },
      )
    } else if (t - stoppingSince > SAME_STOP_MS) {
      process.exit(128 + constants.signals[sig])
    }
  })
}
