/*
 * Makes random tokens and digests, salted password hashes and keyed signatures. A password hash is
 * stored as one string carrying its own cost and salt, which the check reads back.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, createHmac, type ScryptOptions } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Written into each hash, so raising it leaves existing hashes checkable; Node's default scrypt
 * memory limit caps how far it can go.
 */
const N = 16384

/** scrypt on the thread pool: a hash (tens of milliseconds) never holds up other requests. */
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Deriving exactly as many bytes as were stored keeps the lengths equal, since timingSafeEqual
  // throws on a mismatch.
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return timingSafeEqual(expected, got)
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  return x.length === y.length && timingSafeEqual(x, y)
}
