/**
 * `npm run admin:owner`: creates the first owner account of the back office in the database of
 * `DATA_DIR`. The name is `ADMIN_OWNER_USERNAME` (default `owner`), the password
 * `ADMIN_OWNER_PASSWORD`, or asked for twice on the terminal when that setting is empty. It
 * refuses when an owner account exists already (the owner adds further staff in the console).
 */
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { loadSettings } from '../config'
import { migrate, openDatabase } from '../db'
import { hashPassword } from '../lib/crypto'
import { v } from '../lib/schema'
import { newPassword } from './rooms/fields'
import { createStaff } from './staff'

/** Reads a line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const out = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = readline.createInterface({ input: process.stdin, output: out, terminal: true })
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
    muted = true
  })
}

async function main(): Promise<number> {
  const settings = loadSettings()
  const username = (process.env.ADMIN_OWNER_USERNAME || 'owner').trim()
  const name = (process.env.ADMIN_OWNER_NAME || '店主').trim()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(path.join(settings.dataDir, 'shop.db'))
  try {
    migrate(db)
    if (db.prepare("SELECT 1 FROM staff WHERE role = 'owner'").get()) {
      console.error('An owner account exists already: the owner adds further staff accounts in the console (/admin/).')
      return 1
    }
    let password = process.env.ADMIN_OWNER_PASSWORD ?? ''
    if (!password) {
      if (!process.stdin.isTTY) {
        console.error('No terminal to ask on: give the password in ADMIN_OWNER_PASSWORD.')
        return 1
      }
      password = await askHidden(`Password for the owner account "${username}": `)
      if ((await askHidden('The same password again: ')) !== password) {
        console.error('The two passwords differ; nothing was created.')
        return 1
      }
    }
    const checked = v.safeParse(newPassword(), password)
    if (!checked.success) {
      console.error(`Password refused: ${checked.issues[0].message}`)
      return 1
    }
    if (!/^[A-Za-z][A-Za-z0-9_]{2,31}$/.test(username)) {
      console.error('ADMIN_OWNER_USERNAME: 3 to 32 letters, digits or _, starting with a letter.')
      return 1
    }
    const s = createStaff(db, { id: null, name: 'npm run admin:owner' }, 'localhost', {
      username,
      name,
      role: 'owner',
      passwordHash: await hashPassword(password),
    })
    console.log(`Owner account "${s.username}" created: sign in at /admin/.`)
    return 0
  } finally {
    db.close()
  }
}

process.exitCode = await main()
