import * as crypto from 'node:crypto'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { scryptOnHashers } from './passwordHashing.js'

// Password hashes are stored as "scrypt$N$r$p$<salt>$<hash>" (base64url), so the cost can be
// raised later without losing the old hashes.
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptOnHashers(password.normalize('NFKC'), salt, KEY_LENGTH, options)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Compared against when the phone is unknown, so that a wrong phone costs as long as a wrong password.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  dummyHash ??= hashPassword('not a password')
  const parts = (stored ?? (await dummyHash)).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) })
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected)
}

/** A bearer token: 32 random bytes. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// Every signed-in request hashes its token: Node's one-call hash (from 20.12 on) takes a quarter
// of the time of a hash object.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function' ? (text) => crypto.hash('sha256', text, 'hex') : (text) => createHash('sha256').update(text).digest('hex')

export function hashToken(token: string): string {
  return sha256Hex(token)
}

/** A four-digit verification code. */
export function newSmsCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

/** Keyed hash of a verification code; the salt is stored beside it. */
export function hashSmsCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Answers are compared without case or surrounding blanks: the letters are hard enough to read. */
export function answerHash(id: string, answer: string): string {
  return createHash('sha256').update(`${id}:${answer.trim().toLowerCase()}`).digest('hex')
}
