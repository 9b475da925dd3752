/*
 * Builds the set of database repositories over one engine and hands it back as a plain object,
 * whose inferred type callers can name. The engine passed in goes to each factory, so they all
 * query through the same object. Two settings travel further, one to the order listing and one to
 * the session cache. The session repository is made first because the staff accounts need a
 * function from it.
 */
import { adsRepo } from './ads.js'
import { bidInterestsRepo } from './bidInterests.js'
import { biddingRepo } from './bidding.js'
import { chatsRepo } from './chats.js'
import { consoleRepo } from './console.js'
import { consoleSuppliersRepo } from './consoleSuppliers.js'
import { consoleContentRepo } from './consoleContent.js'
import { consoleCatalogueRepo } from './consoleCatalogue.js'
import type { AppEngine } from './ambient.js'
import type { DB } from './database.js'
import { labelsRepo } from './labels.js'
import { limitsRepo } from './limits.js'
import { noticesRepo } from './notices.js'
import { productsRepo } from './products.js'
import type { ListingOptions } from './orderListing.js'
import { purchaseOrdersRepo } from './purchaseOrders.js'
import { notificationsRepo } from './notifications.js'
import { reportsRepo } from './reports.js'
import { reviewsRepo } from './reviews.js'
import { sessionsRepo, type SessionCacheOptions } from './sessions.js'
import { smsCodesRepo } from './smsCodes.js'
import { staffAccountsRepo } from './staffAccounts.js'
import { staffDeskRepo } from './staffDesk.js'
import { stationsRepo } from './stations.js'
import { myBidsRepo } from './myBids.js'
import { supplierProductsRepo } from './supplierProducts.js'
import { supplierMapRepo } from './supplierMap.js'
import { supplierPinsRepo } from './supplierPins.js'
import { suppliersRepo } from './suppliers.js'
import { uploadsRepo } from './uploads.js'
import { usersRepo } from './users.js'

export interface RepositoryOptions {
  /**
   * Handed to purchaseOrdersRepo as it is; when left out, that factory receives undefined.
   */
  listing?: ListingOptions
  /**
   * Left out, the session cache stays off and each look-up reads the database. With ttlMs 5000, a
   * session read at 1000 is served from memory up to 5999 and read again at 6000, or earlier if it
   * expires or is dropped.
   */
  sessions?: SessionCacheOptions
}

/** Every repository, attached to the Fastify instance as `app.repos`. A new family adds its line here. */
export function createRepositories(engine: AppEngine, db: DB, options: RepositoryOptions = {}) {
  // Held in a constant because the kept sessions live in this one instance's closure.
  // staffAccounts must get the forgetUser of the same instance that is returned below: one from a
  // second sessionsRepo call would clear a different map and leave the account's sessions cached
  // here.
  const sessions = sessionsRepo(engine, options.sessions)
  return {
    users: usersRepo(engine),
    sessions,
    smsCodes: smsCodesRepo(engine),
    suppliers: suppliersRepo(engine),
    reports: reportsRepo(engine),
    notices: noticesRepo(engine),
    ads: adsRepo(engine),
    products: productsRepo(engine),
    purchaseOrders: purchaseOrdersRepo(engine, db, options.listing),
    bidding: biddingRepo(engine),
    bidInterests: bidInterestsRepo(engine),
    reviews: reviewsRepo(engine),
    notifications: notificationsRepo(engine),
    labels: labelsRepo(engine),
    uploads: uploadsRepo(engine),
    chats: chatsRepo(engine),
    supplierProducts: supplierProductsRepo(engine),
    stations: stationsRepo(engine),
    myBids: myBidsRepo(engine),
    supplierMap: supplierMapRepo(engine),
    staffDesk: staffDeskRepo(engine),
    supplierPins: supplierPinsRepo(engine),
    console: consoleRepo(engine),
    consoleContent: consoleContentRepo(engine),
    consoleCatalogue: consoleCatalogueRepo(engine),
    staffAccounts: staffAccountsRepo(engine, sessions.forgetUser),
    limits: limitsRepo(engine),
    consoleSuppliers: consoleSuppliersRepo(engine),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
