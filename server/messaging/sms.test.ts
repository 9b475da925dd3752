// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { consoleSender, recordingSender } from './sms.js'

// Pins the line format the two senders share: consoleSender builds it, and lastCode of
// recordingSender reads codes back out of lines built the same way, so a change of format has to
// suit both.
describe('consoleSender', () => {
  it('prints exactly one line "[sms] <phone> <text>" to stdout', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    await consoleSender().send('13800000000', '您的验证码是1234，5分钟内有效。')
    expect(write).toHaveBeenCalledTimes(1)
    expect(write).toHaveBeenCalledWith('[sms] 13800000000 您的验证码是1234，5分钟内有效。\n')
  })

  it('keeps a message on one line', async () => {
    const lines: string[] = []
    // A run of breaks is replaced as a whole, so "\r\n" leaves one space, not two.
    await consoleSender((line) => lines.push(line)).send('13800000000', 'a\nb\r\nc')
    expect(lines).toEqual(['[sms] 13800000000 a b c'])
  })
})

describe('recordingSender', () => {
  it('finds the newest code of a phone', async () => {
    const sms = recordingSender()
    await sms.send('13800000000', '您的验证码是1111，5分钟内有效。')
    await sms.send('13900000000', '您的验证码是2222，5分钟内有效。')
    await sms.send('13800000000', '您的验证码是3333，5分钟内有效。')
    // The search goes from the last line backwards, so 3333 is met before 1111.
    expect(sms.lastCode('13800000000')).toBe('3333')
    expect(sms.lastCode('13700000000')).toBeUndefined()
  })
})
