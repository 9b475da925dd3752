// Small pieces every endpoint family uses.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/** A request body as the caller builds it; the request layer drops its empty fields. */
export type Body = object

/** A record read from the server whose fields the pages that use it spell out. */
export type Row = Record<string, any>

/** Identifiers come back as numbers but travel through page addresses as texts. */
export type Id = number | string

/**
 * The staff path for the exact role "platform", the supplier path for anyone else ("root"
 * included). Read at each call: the role changes with every sign-in.
 */
export function byRole(platformPath: string, supplierPath: string): string {
  return storage.get(STORAGE_KEYS.role) === 'platform' ? platformPath : supplierPath
}
