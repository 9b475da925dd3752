/** Keys of the values the app keeps in key-value storage across restarts. */
export const STORAGE_KEYS = {
  token: 'token',
  role: 'role',
  name: 'name',
  supplierName: 'supplierName',
  auditStatus: 'auditStatus',
  pushRegistrationId: 'pushRegistrationId',
  /** Bids typed but not sent yet, by line, offered again when the line's price page reopens. */
  bidDrafts: 'bidDrafts',
  /** Heights the home blocks were last drawn at, kept for them before their data arrives. */
  blockHeights: 'blockHeights',
} as const
