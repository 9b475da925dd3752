// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/admin.js'
import { openDatabase } from '../db/database.js'
import { auditResultNotice, bidResultNotice, linkToken, plainText } from './notify.js'

describe('notice texts', () => {
  it('keep a name from opening a link token or carrying markup', () => {
    // plainText escapes "&" before the other signs, so the "&" of a fresh "&lt;" is not escaped a
    // second time. Both "#" turn full-width, so "#PO:1#" inside a name is no longer a token.
    expect(plainText('<b>碎石</b> #PO:1# & "x"')).toBe('&lt;b&gt;碎石&lt;/b&gt; ＃PO:1＃ &amp; &quot;x&quot;')
    // Only the "#" of the title is changed; the token the notice itself appends keeps its plain
    // "#", which leaves exactly one link in the text.
    expect(bidResultNotice({ id: 7, title: '3#站<script>' }, true)).toEqual({
      typ: 'winBid',
      content: '恭喜您，您参与的招标「3＃站&lt;script&gt;」已中标，请及时查看。#PO:7#',
    })
  })

  it('make a lost bid a system notice and link the audit page with the supplier id', () => {
    expect(bidResultNotice({ id: 7, title: '河砂' }, false)).toEqual({ typ: 'notify', content: '很遗憾，您未中标：「河砂」，感谢您的参与。#PO:7#' })
    // The reason is trimmed before it goes in, and the 3 in the token is the supplier id.
    expect(auditResultNotice(3, false, ' 营业执照不清晰 ').content).toBe('您提交的认证资料未通过审核，原因：营业执照不清晰，请修改后重新提交。#AUDIT:3#')
  })

  it.each([0, -1, 1.5, Number.NaN])('refuse a link with the id %s', (id) => {
    // 1.5 and NaN fail the whole-number check; 0 and -1 pass it and fail the check for at least 1.
    expect(() => linkToken('PO', id)).toThrow()
  })
})

describe('npm run admin -- notify:send', () => {
  let dir: string
  let out: string[]
  let err: string[]
  let env: Record<string, string>
  // The arrays and env are looked up at call time, so each call sees what beforeEach has put
  // there.
  const run = (...argv: string[]) => runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env })
  const notifications = () => {
    // Reads through a connection of its own, so it sees only what the command has committed to the
    // file.
    const db = openDatabase(env.SRM_DB!)
    const rows = db
      .prepare('SELECT u.phone, n.typ, n.content FROM notifications n JOIN users u ON u.id = n.user_id ORDER BY n.id')
      .all() as Array<{ phone: string; typ: string; content: string }>
    db.close()
    return rows
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-notify-'))
    out = []
    err = []
    env = { SRM_DB: join(dir, 'srm.sqlite'), SRM_DEMO_PASSWORD: 'demo-pass' }
    await run('user:create', '--phone', '13900000001', '--password', 'lan-shan-42', '--role', 'supplier')
    await run('user:create', '--phone', '13900000002', '--password', 'lan-shan-42', '--role', 'supplier')
    // A platform account has no part in a notice to all suppliers, and its phone serves below as
    // one that names no supplier.
    await run('user:create', '--phone', '13900000009', '--password', 'lan-shan-42', '--role', 'platform')
    // Drops what the account setup printed, so that tests can compare the output from its first
    // line.
    out = []
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends a system notice to every supplier, with the audit link of each', async () => {
    expect(await run('notify:send', '--content', '请更新#3站的资料', '--audit')).toBe(0)
    expect(out).toEqual(['sent a system notice to 2 suppliers'])
    // Each token carries the supplier record's id, not the phone or a shared id.
    expect(notifications()).toEqual([
      { phone: '13900000001', typ: 'notify', content: '请更新＃3站的资料#AUDIT:1#' },
      { phone: '13900000002', typ: 'notify', content: '请更新＃3站的资料#AUDIT:2#' },
    ])
  })

  it('sends to the named suppliers and says that a notice without a link is listed in the hub only', async () => {
    expect(await run('notify:send', '--content', '系统维护', '--phone', '13900000002')).toBe(0)
    expect(notifications()).toEqual([{ phone: '13900000002', typ: 'notify', content: '系统维护' }])
    expect(out[1]).toMatch(/^note: without --po or --audit/)
  })

  it.each([
    [['--phone', '13900000009', '--content', 'x'], 'no supplier account with the phone 13900000009; nothing sent'],
    [['--po', '42', '--content', 'x'], 'no purchase order 42; nothing sent'],
  ])('refuses %j with exit code 1 and sends nothing', async (args, message) => {
    // Exit code 1 is for well-formed arguments that name something absent; malformed ones give 2.
    expect(await run('notify:send', ...args)).toBe(1)
    expect(err).toEqual([`error: ${message}`])
    expect(notifications()).toEqual([])
  })

  it.each([
    [['--content', '   ']],
    [['--content', 'x'.repeat(501)]],
    [['--content', 'x', '--po', 'abc']],
    [['--content', 'x', '--phone', '123']],
    [[]],
  ])('answers bad usage %j with exit code 2', async (args) => {
    // The 501 characters are one more than MAX_NOTICE_TEXT allows.
    expect(await run('notify:send', ...args)).toBe(2)
    expect(notifications()).toEqual([])
  })
})
