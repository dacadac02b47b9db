import type { Settings } from './config'
import { formatShopTime } from '../contract/time'

/**
 * What the service prints once it listens: the address, and in sandbox mode the demo account and
 * where to look next, so that a newcomer's terminal ends with what to open.
 */
export function startBanner(settings: Settings, opts: { clockStarted?: boolean } = {}): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const root = `${settings.tlsCert ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`
  const lines = ['', `  奇屿魔匣 is open at  ${root}`, '']
  if (settings.sandbox) {
    lines.push(
      `  demo account    ${settings.demoMobile} / ${settings.demoPassword}`,
      `  back office     ${root}admin/   owner, operator, fulfilment, finance or support / ${settings.staffPassword}`,
      `  chat console    ${root}sandbox/kefu   kefu1 or kefu2 / ${settings.kefuPassword}`,
      `  SMS codes       ${root}sandbox/sms?mobile=…`,
    )
    if (opts.clockStarted && settings.clockStart !== undefined)
      lines.push(`  sandbox clock   started at ${formatShopTime(settings.clockStart)} shop time (SANDBOX_CLOCK_START)`)
    lines.push('')
  }
  lines.push(`  Open it in a phone-sized window; README.md has a three-minute tour.`)
  lines.push(`  Requests are logged with LOG_LEVEL=info. Ctrl-C stops the shop.`, '')
  return lines.join('\n')
}
