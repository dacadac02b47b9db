import { loadSettings } from './config'
import { buildApp } from './app'

const settings = loadSettings()
const app = await buildApp(settings, { logger: true })
await app.fastify.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`\n  奇屿魔匣 is open at  http://${shown}:${settings.port}/\n`)
if (settings.sandbox) {
  console.log(`  sandbox mode: demo account ${settings.demoMobile} (password from SANDBOX_DEMO_PASSWORD)\n`)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().finally(() => process.exit(0))
  })
}
