import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { staffApi } from '@/api/staff'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import { PUSH_CHAT_EVENT } from '@/utils/pushEvents'
import { refreshStaffUnread } from './staffUnread'
import { installStaffUnread } from './staffUnreadListener'

vi.mock('@/api/staff', () => ({ staffApi: { inboxUnread: vi.fn() } }))

const answer = (unreadNum: number) => Promise.resolve({ code: 0, message: 'ok', data: { unreadNum } })

beforeEach(() => {
  vi.clearAllMocks()
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
  events.reset()
})

describe('the staff unread badge', () => {
  it('follows the server for staff, on request and on each pushed supplier message', async () => {
    storage.set('token', 't')
    storage.set('role', 'root')
    vi.mocked(staffApi.inboxUnread).mockReturnValueOnce(answer(4)).mockReturnValueOnce(answer(5))
    expect(await refreshStaffUnread()).toBe(4)
    expect(useConfigStore().messageNum).toBe(4)
    installStaffUnread()
    installStaffUnread()
    events.emit(PUSH_CHAT_EVENT, { supplierId: 3 })
    await vi.waitFor(() => expect(useConfigStore().messageNum).toBe(5))
    await flushPromises()
    expect(staffApi.inboxUnread).toHaveBeenCalledTimes(2)
  })

  it('asks nothing for a supplier, and drops an answer that lands after the sign-out', async () => {
    storage.set('token', 't')
    storage.set('role', 'supplier')
    await refreshStaffUnread()
    expect(staffApi.inboxUnread).not.toHaveBeenCalled()

    storage.set('role', 'platform')
    let reply!: (value: unknown) => void
    vi.mocked(staffApi.inboxUnread).mockReturnValueOnce(new Promise((resolve) => (reply = resolve)) as never)
    const pending = refreshStaffUnread()
    storage.remove('token')
    reply({ code: 0, message: 'ok', data: { unreadNum: 7 } })
    expect(await pending).toBeUndefined()
    expect(useConfigStore().messageNum).toBe(0)
  })
})
