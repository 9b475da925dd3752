import { DEMO_ACCOUNTS } from '../auth/accounts.js'
import type { DB } from '../db/database.js'
import type { Repositories } from '../db/repositories.js'
import { auditResultNotice, bidResultNotice } from '../messaging/notify.js'

const HOUR_MS = 60 * 60 * 1000

const demoPhone = (role: 'supplier' | 'platform') => DEMO_ACCOUNTS.find((a) => a.role === role)!.phone

/**
 * The demo supplier's notifications (its bid results, its audit, a reply of customer service)
 * and a short conversation with the demo staff member. Needs the demo
 * accounts and their bids; writes nothing when the supplier has messages already. Returns the
 * number of notifications written.
 */
export async function seedDemoMessages(db: DB, repos: Repositories, now: number): Promise<number> {
  const supplierUser = repos.users.findByPhone(demoPhone('supplier'))
  const staffUser = repos.users.findByPhone(demoPhone('platform'))
  const supplier = supplierUser && (await repos.suppliers.findByOwner(supplierUser.id))
  if (!supplierUser || !supplier) return 0
  if (repos.notifications.brief(supplierUser.id).length > 0 || repos.chats.page(supplier.id, 'chat', 1, 1).total > 0) return 0

  const results = db
    .prepare<[number], { id: number; title: string; status: 'win' | 'lost' }>(
      `SELECT po.id, po.title, b.status FROM bids b JOIN purchase_orders po ON po.id = b.purchase_order_id
        WHERE b.supplier_id = ? AND b.status IN ('win', 'lost') GROUP BY po.id ORDER BY po.id`,
    )
    .all(supplier.id)

  return db.transaction(() => {
    let written = 0
    let at = now - results.length * 24 * HOUR_MS - 30 * 24 * HOUR_MS
    const add = (typ: Parameters<Repositories['notifications']['add']>[1], content: string, read: boolean) => {
      const id = repos.notifications.add(supplierUser.id, typ, content, at)
      if (read) db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(at + HOUR_MS, id)
      written++
      at += 24 * HOUR_MS
    }

    const audit = auditResultNotice(supplier.id, true)
    add(audit.typ, audit.content, true)
    const lastWin = results.filter((r) => r.status === 'win').at(-1)
    for (const result of results) {
      const notice = bidResultNotice(result, result.status === 'win')
      // The newest win is still waiting to be read.
      add(notice.typ, notice.content, result !== lastWin)
    }

    if (staffUser) {
      const base = now - 2 * HOUR_MS
      const say = (side: 'supplier' | 'staff', content: string, minutes: number) =>
        repos.chats.add(
          {
            supplierId: supplier.id,
            typ: 'chat',
            side,
            senderUserId: side === 'staff' ? staffUser.id : supplierUser.id,
            senderName: side === 'staff' ? staffUser.nickname : supplierUser.nickname,
            content,
          },
          base + minutes * 60 * 1000,
        )
      say('supplier', '您好，请问河砂（中砂）月度采购的到站价需要含税报价吗？', 0)
      const reply = '您好，本次招标请按含税价报价，税率13%，开具增值税专用发票。'
      say('staff', reply, 6)
      at = base + 6 * 60 * 1000
      add('chat', reply, false)
    }
    return written
  })()
}
