import type { DB } from '../db'
import type { Settings } from '../config'
import { seedBoxes, seedRulesAndDescriptions } from './catalogue'
import { seedDocuments, seedExchangeRules, seedSiteTexts } from './documents'
import { seedGiftCodes, seedHome } from './home'
import { seedDemoAccount } from './demo'
import { seedGrowth } from './growth'
import { seedWallet } from './wallet'
import { seedMall } from './mall'
import { seedNotices } from './notices'
import { seedLife } from './life'
import { seedSeckill } from './seckill'
import { seedChat } from './chat'
import { seedFair } from './fair'
import { seedStaff } from './staff'
import { hashPassword } from '../lib/crypto'

type AreaSeed = (db: DB, settings: Settings) => void

/**
 * The shop's areas after the first release, each seeded once under its own key: a database made
 * before an area existed gets that area's data on its next start, and nothing seeded twice.
 * Append new areas at the end; never rename a key.
 */
const AREAS: ReadonlyArray<readonly [key: string, seed: AreaSeed]> = [
  ['growth', seedGrowth],
  ['wallet', seedWallet],
  ['mall', seedMall],
  ['notices', seedNotices],
  ['life', seedLife],
  ['seckill', (db) => seedSeckill(db)],
  ['chat', seedChat],
  ['fair', seedFair],
  ['staff', seedStaff],
]

/**
 * Fills a fresh database with the shop's data, and in sandbox mode the demo account, in one
 * transaction; marks the database seeded so a restart leaves it as it is. The demo password is
 * hashed before the transaction opens. Areas added later are seeded on the start after they
 * appear (see `AREAS`).
 */
export async function seedDatabase(db: DB, settings: Settings): Promise<void> {
  const done = (key: string) => Boolean(db.prepare('SELECT 1 FROM settings_kv WHERE key = ?').get(key))
  const mark = (key: string) => db.prepare("INSERT OR REPLACE INTO settings_kv (key, value) VALUES (?, '1')").run(key)
  const base = !done('seeded')
  const demoHash = base && settings.sandbox ? await hashPassword(settings.demoPassword) : ''
  db.transaction(() => {
    if (base) {
      seedBoxes(db)
      seedDocuments(db)
      seedHome(db)
      seedRulesAndDescriptions(db)
      seedSiteTexts(db)
      seedExchangeRules(db)
      // the README's gift codes are public: they exist only in sandbox mode
      if (settings.sandbox) {
        seedGiftCodes(db)
        seedDemoAccount(db, settings, demoHash)
      }
      mark('seeded')
    }
    for (const [key, seed] of AREAS) {
      if (done(`seeded:${key}`)) continue
      seed(db, settings)
      mark(`seeded:${key}`)
    }
  })()
}
