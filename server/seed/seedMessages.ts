import { DEMO_ACCOUNTS } from '../auth/accounts.js'
import type { AppEngine } from '../db/ambient.js'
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
export async function seedDemoMessages(engine: AppEngine, repos: Repositories, now: number): Promise<number> {
  return engine.transaction(async () => {
    const supplierUser = await repos.users.findByPhone(demoPhone('supplier'))
    const staffUser = await repos.users.findByPhone(demoPhone('platform'))
    const supplier = supplierUser && (await repos.suppliers.findByOwner(supplierUser.id))
    if (!supplierUser || !supplier) return 0
    if ((await repos.notifications.brief(supplierUser.id)).length > 0 || (await repos.chats.page(supplier.id, 'chat', 1, 1)).total > 0) return 0

    // One result per order: won when every line the supplier bid on went to it.
    const results = await engine.all<{ id: number; title: string; status: 'win' | 'lost' }>(
      `SELECT po.id, po.title, CASE WHEN min(CASE WHEN b.status = 'win' THEN 1 ELSE 0 END) = 1 THEN 'win' ELSE 'lost' END AS status
         FROM bids b JOIN purchase_orders po ON po.id = b.purchase_order_id
        WHERE b.supplier_id = ? AND b.status IN ('win', 'lost') GROUP BY po.id, po.title ORDER BY po.id`,
      [supplier.id],
    )

    let written = 0
    let at = now - results.length * 24 * HOUR_MS - 30 * 24 * HOUR_MS
    const add = async (typ: Parameters<Repositories['notifications']['add']>[1], content: string, read: boolean) => {
      const id = await repos.notifications.add(supplierUser.id, typ, content, at)
      if (read) await engine.run('UPDATE notifications SET read_at = ? WHERE id = ?', [at + HOUR_MS, id])
      written++
      at += 24 * HOUR_MS
    }

    const audit = auditResultNotice(supplier.id, true)
    await add(audit.typ, audit.content, true)
    const lastWin = results.filter((r) => r.status === 'win').at(-1)
    for (const result of results) {
      const notice = bidResultNotice(result, result.status === 'win')
      // The newest win is still waiting to be read.
      await add(notice.typ, notice.content, result !== lastWin)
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
      await say('supplier', '您好，请问河砂（中砂）月度采购的到站价需要含税报价吗？', 0)
      const reply = '您好，本次招标请按含税价报价，税率13%，开具增值税专用发票。'
      await say('staff', reply, 6)
      at = base + 6 * 60 * 1000
      await add('chat', reply, false)
    }
    return written
  })
}
