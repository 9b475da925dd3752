import { computed, nextTick, type CSSProperties, type Ref } from 'vue'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'

type Heights = Record<string, number>

function readHeights(): Heights {
  const stored = storage.get<unknown>(STORAGE_KEYS.blockHeights)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Heights) : {}
}

function rpxInPx(): number {
  const width = typeof document === 'undefined' ? 0 : (document.getElementById('app')?.clientWidth ?? 0)
  return width > 0 ? width / 750 : 0
}

/**
 * Keeps a block's body as tall, until its first reply, as it was when last drawn (or as its
 * full page of cards on a first visit), so that what lies below does not jump when the reply
 * lands. Heights are kept in 750ths of the column width and hold on any phone.
 */
export function useReservedHeight(name: string, fallbackRpx: number, body: Readonly<Ref<HTMLElement | null>>) {
  const reserved = readHeights()[name]
  const height = typeof reserved === 'number' && Number.isFinite(reserved) && reserved >= 0 ? reserved : fallbackRpx

  const reserveStyle = (pending: boolean): CSSProperties | undefined => (pending ? { minHeight: `calc(${height} * var(--rpx))` } : undefined)

  /** Notes the height drawn from a reply, for the next start. */
  async function remember(): Promise<void> {
    await nextTick()
    const unit = rpxInPx()
    if (!body.value || unit === 0) return
    const drawn = Math.round(body.value.getBoundingClientRect().height / unit)
    const heights = readHeights()
    if (heights[name] === drawn) return
    storage.set(STORAGE_KEYS.blockHeights, { ...heights, [name]: drawn })
  }

  return { reserveStyle, remember, reservedRpx: computed(() => height) }
}
