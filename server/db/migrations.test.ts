// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, readMigrations } from './database.js'
import { createRepositories } from './repositories.js'
import { engineOver } from './open.js'
import { UniqueViolation } from './engine.js'

function databaseOfTheFirstShape() {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db, readMigrations().filter((m) => m.version <= 3))
  db.exec(`INSERT INTO users (id, phone, password_hash, nickname, role, created_at, updated_at) VALUES (1, '13900000000', 'x', 'n', 'supplier', 0, 0);
           INSERT INTO suppliers (id, owner_user_id, created_at, updated_at) VALUES (1, 1, 0, 0);
           INSERT INTO purchase_orders (id, title, status, created_at) VALUES (1, '旧订单', 'finish', 0);
           INSERT INTO bids (purchase_order_id, supplier_id, is_win, created_at) VALUES (1, 1, 1, 0), (1, 1, 0, 0);`)
  return db
}

describe('the purchase order migrations', () => {
  it('keep the bids of a database of the first shape, wins included', async () => {
    const db = databaseOfTheFirstShape()
    migrate(db)
    expect(db.prepare('SELECT status FROM bids ORDER BY id').pluck().all()).toEqual(['win', 'bid'])
    expect(await createRepositories(engineOver(db), db).reports.brief(1)).toMatchObject({ allBidNum: 2, winBidNum: 1, winPoNum: 1 })
    db.close()
  })

  it('refuse a bid on a line of another order', async () => {
    const db = databaseOfTheFirstShape()
    migrate(db)
    const repos = createRepositories(engineOver(db), db)
    const category = await repos.products.insertCategory({ name: '骨料' }, 0)
    const product = await repos.products.insert({ categoryId: category, name: '河砂', typ: 1, unit: '吨' }, 0)
    const order = (title: string) =>
      repos.purchaseOrders.insert({ title, typ: 'production', status: 'bid', bidStartAt: null, bidEndAt: null, details: [{ srmProductId: product }] }, 0)
    const [a, b] = [await order('甲'), await order('乙')]
    const lineOfB = (await repos.purchaseOrders.detailIds(b))[0]!
    await expect(repos.purchaseOrders.insertBid({ purchaseOrderId: a, detailId: lineOfB, supplierId: 1, status: 'bid' }, 0)).rejects.toThrow(
      'bid names a requirement line of another purchase order',
    )
    await repos.purchaseOrders.insertBid({ purchaseOrderId: b, detailId: lineOfB, supplierId: 1, status: 'bid' }, 0)
    // One bid per supplier and line.
    await expect(repos.purchaseOrders.insertBid({ purchaseOrderId: b, detailId: lineOfB, supplierId: 1, status: 'bid' }, 0)).rejects.toThrow(UniqueViolation)
    db.close()
  })
})

describe('the supplier pins migration', () => {
  it('writes the pin of every supplier with a position that is there already, labels in their order', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, readMigrations().filter((m) => m.version < 180))
    db.exec(`INSERT INTO users (id, phone, password_hash, nickname, role, created_at, updated_at) VALUES (1, '13900000000', 'x', 'n', 'supplier', 0, 0), (2, '13900000001', 'x', 'm', 'supplier', 0, 0);
             INSERT INTO suppliers (id, owner_user_id, coordinate_x, coordinate_y, created_at, updated_at) VALUES (1, 1, '120.5', '30.25', 0, 0), (2, 2, NULL, NULL, 0, 0);
             INSERT INTO business_labels (id, name, created_at) VALUES (7, '碎石', 0), (8, '河砂', 0);
             INSERT INTO supplier_business_labels (supplier_id, label_id, position, created_at) VALUES (1, 7, 1, 0), (1, 8, 0, 0);`)
    migrate(db)
    expect(db.prepare('SELECT supplier_id, pin FROM supplier_pins').all()).toEqual([{ supplier_id: 1, pin: '[1,"120.5","30.25",[8,7]]' }])
    db.close()
  })
})
