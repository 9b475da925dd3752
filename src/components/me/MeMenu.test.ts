/*
 * Mounts the account menu with mocked requests and checks its rows, hints, dots and the unread
 * count it shares with the tab badge through the config store. The role in storage decides which
 * request is made: a supplier's counts come from the brief, a staff member's unread count from the
 * staff inbox, and an unknown role asks for nothing. Most cases go through `shown`, which stores
 * the role, mounts, calls the exposed getBrief and waits for the replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { accountApi, type Brief } from '@/api/account'
import { staffApi } from '@/api/staff'
import { navigation } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { useConfigStore } from '@/store/modules/config'
import MeMenu, { type Expose } from './MeMenu.vue'

vi.mock('@/api/account', () => ({ accountApi: { brief: vi.fn() } }))
vi.mock('@/api/staff', () => ({ staffApi: { inboxUnread: vi.fn() } }))
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

const zeros: Brief = { allBidNum: 0, unReviewNum: 0, messageNum: 0, winPoNum: 0, winBidNum: 0, allPoNum: 0 }

/**
 * Cases name just the counts they care about; the others are 0.
 */
function replyWith(fields: Partial<Brief>) {
  return Promise.resolve({ code: 0, message: '', data: { ...zeros, ...fields } })
}

beforeEach(() => {
  // Clears the recorded calls, without which the checks that no brief was requested would see
  // calls from earlier cases.
  vi.clearAllMocks()
  setActiveStoreRoot(createStoreRoot())
  storage.clear()
})

async function shown(role: string | undefined) {
  // The role has to be stored before mounting; undefined stands for a profile that has not arrived
  // yet.
  if (role !== undefined) storage.set('role', role)
  const wrapper = mount(MeMenu)
  ;(wrapper.vm as unknown as Expose).getBrief()
  // Lets settled replies reach the component and the DOM. A reply still pending does not hold this
  // up, which the late-reply case relies on.
  await flushPromises()
  return wrapper
}

const rows = (wrapper: Awaited<ReturnType<typeof shown>>) => wrapper.findAll('.me-menu__row')

describe('MeMenu', () => {
  it('opened before the profile named the role, is built once the profile lands', async () => {
    vi.mocked(accountApi.brief).mockReturnValue(replyWith({ allBidNum: 2 }))
    const wrapper = await shown(undefined)
    expect(rows(wrapper)).toHaveLength(0)
    storage.set('role', 'supplier')
    // The role is stored before the store changes, so it can be read when the menu reacts. The
    // case does not call getBrief again: the rows must appear from the store change.
    useConfigStore().patchtabBarData([0, 1, 3, 4, 5])
    await flushPromises()
    expect(rows(wrapper).map((row) => row.find('.me-menu__label').text())).toContain('竞标记录')
  })

  it.each([
    ['platform', ['客户消息', '我的用户', '待审核']],
    ['root', ['客户消息', '我的用户', '待审核', '待分配供应商']],
  ])('%s sees the staff desk with the unread supplier messages, on the row and the tab badge', async (role, labels) => {
    storage.set('token', 't')
    vi.mocked(staffApi.inboxUnread).mockResolvedValue({ code: 0, message: '', data: { unreadNum: 3 } })
    const wrapper = await shown(role)
    expect(rows(wrapper).map((row) => row.find('.me-menu__label').text())).toEqual(labels)
    // The 3 must come from the staff inbox, as the supplier brief is not asked for staff.
    expect(accountApi.brief).not.toHaveBeenCalled()
    expect(useConfigStore().messageNum).toBe(3)
    expect(rows(wrapper)[0]!.find('.me-menu__hint').text()).toBe('3条未读')
    expect(rows(wrapper)[0]!.find('.me-menu__dot').exists()).toBe(true)
    await rows(wrapper)[1]!.trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/me/UserList')
  })

  it('a supplier with nothing unread reads "0条新信息" without a dot, and the tab badge goes', async () => {
    // Starting at 4 makes the final 0 proof that the reply was written to the badge; a new store
    // would read 0 anyway.
    useConfigStore().setMessageNum(4)
    vi.mocked(accountApi.brief).mockReturnValue(replyWith({ messageNum: 0, allBidNum: 6, winPoNum: 1, unReviewNum: 2 }))
    const wrapper = await shown('supplier')
    expect(rows(wrapper).map((row) => [row.find('.me-menu__label').text(), row.find('.me-menu__hint').text()])).toEqual([
      ['消息', '0条新信息'],
      ['竞标记录', '6'],
      ['中标项目', '1'],
      ['评价', '2条未评价'],
    ])
    expect(wrapper.find('.me-menu__dot').exists()).toBe(false)
    expect(useConfigStore().messageNum).toBe(0)
  })

  it('unread messages put a dot on 消息 and their count on the badge; a row opens its page', async () => {
    vi.mocked(accountApi.brief).mockReturnValue(replyWith({ messageNum: 3 }))
    const wrapper = await shown('supplier')
    expect(rows(wrapper)[0]!.find('.me-menu__dot').exists()).toBe(true)
    // The one dot belongs to 消息; the other supplier rows show counts without one.
    expect(wrapper.findAll('.me-menu__dot')).toHaveLength(1)
    expect(useConfigStore().messageNum).toBe(3)
    await rows(wrapper)[2]!.trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/BidList?source=myWin')
  })

  it('an account of no known role gets no menu and no request', async () => {
    const wrapper = await shown('guest')
    expect(rows(wrapper)).toHaveLength(0)
    expect(accountApi.brief).not.toHaveBeenCalled()
  })

  it('a failed brief leaves the menu as it was', async () => {
    // The first call answers with 6 bids. The second gets a promise that never settles, so the row
    // must keep its 6 while nothing new arrives.
    vi.mocked(accountApi.brief).mockReturnValueOnce(replyWith({ allBidNum: 6 })).mockReturnValueOnce(new Promise(() => undefined))
    const wrapper = await shown('supplier')
    ;(wrapper.vm as unknown as Expose).getBrief()
    await flushPromises()
    expect(rows(wrapper)[1]!.find('.me-menu__hint').text()).toBe('6')
  })

  it('a reply that comes after the page is gone changes nothing', async () => {
    let answer!: (value: Awaited<ReturnType<typeof replyWith>>) => void
    // The promise executor runs at once, so `answer` is set as soon as the component makes its
    // request; calling it later delivers the reply.
    vi.mocked(accountApi.brief).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await shown('supplier')
    wrapper.unmount()
    // Sent after unmounting: had the reply still been used, the badge would read 8.
    answer(await replyWith({ messageNum: 8 }))
    await flushPromises()
    expect(useConfigStore().messageNum).toBe(0)
  })
})
