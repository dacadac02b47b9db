import type { DB } from '../db'
import type { Settings } from '../config'
import { seedBoxes, seedRulesAndDescriptions } from './catalogue'
import { seedDocuments, seedExchangeRules, seedSiteTexts } from './documents'
import { seedGiftCodes, seedHome } from './home'
import { seedDemoAccount } from './demo'
import { hashPassword } from '../lib/crypto'
import { seedChat } from './chat'

/**
 * Fills a fresh database with the shop's data, and in sandbox mode the demo account, in one
 * transaction; marks the database seeded so a restart leaves it as it is. The demo password is
 * hashed before the transaction opens.
 */
export async function seedDatabase(db: DB, settings: Settings): Promise<void> {
  if (db.prepare("SELECT 1 FROM settings_kv WHERE key = 'seeded'").get()) return
  const demoHash = settings.sandbox ? await hashPassword(settings.demoPassword) : ''
  db.transaction(() => {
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
      seedChat(db, settings)
    }
    db.prepare("INSERT OR REPLACE INTO settings_kv (key, value) VALUES ('seeded', '1')").run()
  })()
}
