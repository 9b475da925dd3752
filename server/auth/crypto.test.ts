// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, newSmsCode, newToken, verifyPassword } from './crypto.js'

describe('password hashes', () => {
  it('verify the right password only', async () => {
    const hash = await hashPassword('lan-shan-42')
    // Unpadded base64url holds six bits a character: the 16-byte salt takes 22 characters and the
    // 32-byte key 43.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('lan-shan-42', hash)).toBe(true)
    expect(await verifyPassword('secret124', hash)).toBe(false)
  })

  it('differ for the same password (random salt)', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it('never verify against no hash or a malformed one', async () => {
    // This is the very password behind the dummy hash, so the keys match and only the check for a
    // missing stored hash makes the result false.
    expect(await verifyPassword('not a password', undefined)).toBe(false)
    expect(await verifyPassword('x', 'plain-text')).toBe(false)
  })
})

describe('tokens and codes', () => {
  it('make 32-byte base64url tokens and hex SHA-256 digests', () => {
    const token = newToken()
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/)
    // The digest the stored sessions were written with: a known vector.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(newToken()).not.toBe(token)
  })

  it('make four-digit codes', () => {
    // Numbers below 1000 need padding, as 42 becomes "0042". They are a tenth of all codes, so
    // fifty draws almost surely include one.
    for (let i = 0; i < 50; i++) expect(newSmsCode()).toMatch(/^\d{4}$/)
  })
})
