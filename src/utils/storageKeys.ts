/** Keys of the values the app keeps in key-value storage across restarts. */
export const STORAGE_KEYS = {
  token: 'token',
  role: 'role',
  name: 'name',
  supplierName: 'supplierName',
  auditStatus: 'auditStatus',
  pushRegistrationId: 'pushRegistrationId',
} as const
