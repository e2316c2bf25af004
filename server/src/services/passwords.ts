/*
 * Derives salted scrypt hashes from passwords, checks passwords against the stored strings, and
 * makes random tokens and SHA-256 digests. Hashing and checking share one scrypt call, so a key
 * length or cost changed there affects both.
 */
import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto'

const KEYLEN = 32
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, and fails when that exceeds maxmem.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  // NFKC makes differently composed forms of the same characters give the same key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEYLEN, COST, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt$N$r$p$salt$hash", all base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'))
  const expected = Buffer.from(parts[5], 'base64url')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === key.length && timingSafeEqual(expected, key)
}

// A real hash to compare against when the user does not exist, so both paths take as long.
let dummyHash: Promise<string> | null = null
export function dummyPasswordHash(): Promise<string> {
  // The promise itself is kept, so callers arriving during the first hash share it.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
