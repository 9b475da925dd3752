/*
 * Checks the API wrappers against hand-written tables: which path a wrapper calls, with which
 * method and body, and on which request instance. A table row goes through `call`, which spies on
 * the platform client, runs the wrapper and hands back the options that reached the client, so no
 * request leaves the process. The spy answers with a failure code, because the toast that follows
 * tells the instances apart. Stored role, app instance and toast record are shared state, set
 * afresh before each test. A separate table covers the wrappers whose path depends on the stored
 * role.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppInstance } from '@/appInstance'
import { feedback } from '@/platform/feedback'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import * as api from './index'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))
// `toast` is the one the tests inspect; `hideLoading` and `modal` are there so that calling them
// does no harm.
vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() } }))

/**
 * Set as BASE_URL before each test and expected in front of each path; the mock address differs,
 * so a call that went there would fail the URL check.
 */
const BASE = 'https://srm.example/api'
/**
 * Told apart by the failure toast: `standard` shows 发生错误200, `map` shows an empty title, `silent`
 * shows nothing.
 */
type Instance = 'standard' | 'map' | 'silent'
/** `arg`: the caller's record goes out; `none`: no body; any other text: `{ [that field]: argument }`. */
type BodyRule = 'arg' | 'none' | 'id' | 'orderId' | 'typ' | 'version'
/**
 * `any` lets wrappers with different parameter types be called through one table.
 */
type Family = Record<string, (arg?: any) => Promise<unknown>>

/**
 * The keys must match the family names in the tables, since wrappers are looked up by text. A
 * family left out both here and in the tables goes unnoticed by the coverage test, which lists
 * exports from this record.
 */
const families: Record<string, Family> = {
  noticeApi: api.noticeApi,
  adApi: api.adApi,
  productApi: api.productApi,
  supplierAuditApi: api.supplierAuditApi,
  supplierMapApi: api.supplierMapApi,
  stationApi: api.stationApi,
  reviewApi: api.reviewApi,
  accountApi: api.accountApi,
  messageApi: api.messageApi,
  authApi: api.authApi,
  purchaseOrderApi: api.purchaseOrderApi,
  updateApi: api.updateApi,
}

/**
 * Method and instance fall back to POST and `standard` in the test that reads the row. Being
 * positional, an instance can be given only after a method, which is why the `map` and `silent`
 * rows spell out POST.
 */
type Row = [family: string, wrapper: string, path: string, body: BodyRule, method?: 'GET' | 'POST', instance?: Instance]

/**
 * Example: the row `noticeApi`, `one`, `/common/cms/notice/get`, `id` means that `one(7)` must
 * POST `{ id: 7 }` to BASE plus that path, with the standard failure toast.
 */
const catalogue: Row[] = [
  ['noticeApi', 'list', '/common/cms/notice/list', 'arg'],
  ['noticeApi', 'one', '/common/cms/notice/get', 'id'],
  ['adApi', 'list', '/common/cms/ad/list', 'arg'],
  ['productApi', 'materialList', '/common/srm/productCategory/list', 'arg'],
  ['productApi', 'list', '/common/srm/product/list', 'arg'],
  ['productApi', 'one', '/common/srm/product/get', 'id'],
  ['productApi', 'supplierProductList', '/supplier/srm/supplierProduct/list', 'arg'],
  ['productApi', 'platformSupplierProductList', '/srm/supplierProduct/mine/get', 'arg'],
  ['productApi', 'addSupplierProduct', '/supplier/srm/supplierProduct/post', 'arg'],
  ['productApi', 'editSupplierProduct', '/supplier/srm/supplierProduct/patch', 'arg'],
  ['productApi', 'deleteSupplierProduct', '/supplier/srm/supplierProduct/delete', 'id'],
  ['productApi', 'supplierProductHistory', '/srm/supplierProductHistory/mine/get', 'arg'],
  ['supplierAuditApi', 'supplierAudit', '/supplier/srm/supplier/audit/patch', 'arg'],
  ['supplierAuditApi', 'supplierInfo', '/supplier/srm/supplier/info/get', 'none'],
  ['supplierAuditApi', 'businessLabelList', '/common/srm/businessLabel/list', 'arg'],
  ['supplierAuditApi', 'supplierList', '/srm/supplier/mine/list', 'arg'],
  ['supplierAuditApi', 'patchSupplierAudit', '/supplier/srm/supplier/info/patch', 'arg'],
  ['supplierMapApi', 'supplierList', '/srm/supplier/mine/list', 'arg', 'POST', 'map'],
  ['supplierMapApi', 'supplierListFromAdmin', '/srm/supplier/list', 'arg', 'POST', 'map'],
  ['supplierMapApi', 'supplierPins', '/srm/supplier/mine/pins', 'none', 'POST', 'map'],
  ['supplierMapApi', 'supplierNames', '/srm/supplier/mine/names', 'none', 'POST', 'map'],
  ['supplierMapApi', 'supplierOne', '/srm/supplier/mine/brief/get', 'id', 'POST', 'map'],
  ['supplierMapApi', 'updateLoc', '/srm/supplier/mine/updateLoc', 'arg', 'POST', 'map'],
  ['supplierMapApi', 'businessLabelList', '/common/srm/businessLabel/list', 'arg', 'POST', 'map'],
  ['supplierMapApi', 'customLabelList', '/common/srm/customLabel/list', 'arg', 'POST', 'map'],
  ['stationApi', 'fetchShipStationList', '/supplier/srm/shipmentStation/list', 'arg'],
  ['stationApi', 'fetchTruckStationList', '/supplier/srm/cartageStation/list', 'arg'],
  ['stationApi', 'createMaterialStation', '/srm/station/post', 'arg'],
  ['stationApi', 'updateMaterialStation', '/srm/station/patch', 'arg'],
  ['stationApi', 'deleteMaterialStation', '/srm/station/delete', 'arg'],
  ['stationApi', 'createShipStation', '/srm/shipmentStation/post', 'arg'],
  ['stationApi', 'updateShipStation', '/srm/shipmentStation/patch', 'arg'],
  ['stationApi', 'deleteShipStation', '/srm/shipmentStation/delete', 'arg'],
  ['stationApi', 'fetchTruckStation', '/supplier/srm/cartageStation/get', 'arg'],
  ['reviewApi', 'addReview', '/supplier/msg/review/post', 'arg'],
  ['reviewApi', 'getOrderReview', '/supplier/msg/review/get', 'orderId'],
  ['accountApi', 'profile', '/common/my/profile', 'none', 'GET'],
  ['accountApi', 'brief', '/supplier/report/brief', 'none'],
  ['accountApi', 'patchJgToken', '/common/my/jgToken/patch', 'arg'],
  ['messageApi', 'getNotifyBrief', '/supplier/msg/notify/brief-list', 'arg'],
  ['messageApi', 'getNotifyList', '/supplier/msg/notify/list', 'arg'],
  ['messageApi', 'upDateNotifyRead', '/supplier/msg/notify/read', 'typ', 'POST', 'silent'],
  ['messageApi', 'notifyList', '/supplier/msg/notify/list', 'arg'],
  ['messageApi', 'complaintList', '/supplier/msg/complain/list', 'arg'],
  ['messageApi', 'postComplaint', '/supplier/msg/complain/post', 'arg'],
  ['authApi', 'register', '/auth/register', 'arg'],
  ['authApi', 'login', '/auth/login', 'arg'],
  ['authApi', 'getCode', '/msg/pushLog/post', 'arg'],
  ['authApi', 'getCaptcha', '/common/captcha', 'none'],
  ['authApi', 'reset', '/auth/reset', 'arg'],
  ['authApi', 'logout', '/auth/logout', 'none'],
  ['purchaseOrderApi', 'list', '/common/srm/purchaseOrder/list', 'arg'],
  ['purchaseOrderApi', 'winlist', '/common/srm/purchaseOrder/list/win', 'arg'],
  ['purchaseOrderApi', 'addMyBid', '/supplier/srm/purchaseOrder/bid', 'arg'],
  ['purchaseOrderApi', 'mybidList', '/supplier/srm/purchaseOrder/mybid/list', 'arg'],
  ['purchaseOrderApi', 'editMyBid', '/supplier/srm/purchaseOrder/bid/patch', 'arg'],
  ['purchaseOrderApi', 'withdrawMyBid', '/supplier/srm/purchaseOrder/bid/withdraw', 'arg'],
  ['purchaseOrderApi', 'bidInterest', '/supplier/srm/purchaseOrder/bid/interest', 'arg', 'POST', 'silent'],
  ['updateApi', 'checkUpdate', '/common/app/update', 'version', 'POST', 'silent'],
]

/** Role-dependent wrappers: [family, wrapper, staff path, supplier path, body]. */
const byRole: [string, string, string, string, BodyRule][] = [
  ['stationApi', 'fetchMaterialStationList', '/srm/station/list', '/supplier/srm/station/list', 'arg'],
  ['messageApi', 'supplierPostMsg', '/msg/chat/post', '/supplier/msg/chat/post', 'arg'],
  ['messageApi', 'supplierMsgList', '/msg/chat/list', '/supplier/msg/chat/list', 'arg'],
  ['purchaseOrderApi', 'one', '/common/srm/purchaseOrder/get', '/supplier/srm/purchaseOrder/mybid/get', 'id'],
]

/**
 * Status 200 with body code 3 and no message: the transport succeeds but the call is refused,
 * which brings out the toast that marks the instance.
 */
const httpSpy = () => vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, header: {}, data: { code: 3 } })

/** Calls a wrapper the way its body rule expects and returns what reached the platform client. */
async function call(family: string, wrapper: string, body: BodyRule) {
  // The spy has to be in place before the wrapper runs, or the real client would be called.
  const spy = httpSpy()
  const fn = families[family]![wrapper]!
  // The field rules `id`, `orderId` and `typ` pass a bare 7; the wrapper itself must wrap it in
  // the named field.
  const arg = body === 'arg' ? { keyword: '煤', current: 1 } : body === 'none' ? undefined : body === 'version' ? { version: '1.0.22' } : 7
  // Silent calls and the bid writes reject on the refusal the spy answers; nothing here waits for them.
  ;(fn(arg) as Promise<unknown>).catch(() => undefined)
  // A zero timer fires after the pending promise callbacks have run, so the request and its
  // failure toast are done before the checks, even though the wrapper's promise is not awaited.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Exactly one request also makes sure that the first recorded call, returned below, is the one
  // this wrapper sent.
  expect(spy).toHaveBeenCalledTimes(1)
  return spy.mock.calls[0]![0]
}

/**
 * Builds fresh literals instead of reusing the argument, so a wrapper that altered the caller's
 * record could not alter the expectation with it. For a field rule the rule's own text becomes the
 * key: `orderId` gives `{ orderId: 7 }`.
 */
function expectedBody(body: BodyRule): unknown {
  if (body === 'arg') return { keyword: '煤', current: 1 }
  if (body === 'none') return undefined
  if (body === 'version') return { version: '1.0.22' }
  return { [body]: 7 }
}

beforeEach(() => {
  setAppInstance({ globalData: { BASE_URL: BASE, MOCK_BASE_URL: 'http://127.0.0.1:4010/api', IS_MOCK: false } })
  // A role left by an earlier test would otherwise choose the path in the next one, and the case
  // without a role needs an empty store.
  storage.clear()
  // Clears the recorded toasts, so that a silent call is not blamed for an earlier test's message.
  vi.mocked(feedback.toast).mockReset()
})

describe('endpoint catalogue', () => {
  // Fails in both directions: for an exported wrapper without a row, and for a row whose wrapper
  // is gone. A new wrapper therefore needs its line in one of the two tables.
  it('covers every wrapper of every family', () => {
    // Both tables begin with family and wrapper, so they can be read together; the set folds
    // repeated pairs into one.
    const listed = new Set([...catalogue, ...byRole].map(([family, wrapper]) => `${family}.${wrapper}`))
    const exported = Object.entries(families).flatMap(([family, record]) => Object.keys(record).map((w) => `${family}.${w}`))
    // Sorted on both sides, because the order of rows and exports does not matter.
    expect(exported.sort()).toEqual([...listed].sort())
  })

  // The title takes the first three columns; the defaults here fill in the short rows.
  it.each(catalogue)('%s.%s → %s', async (family, wrapper, path, body, method = 'POST', instance = 'standard') => {
    const sent = await call(family, wrapper, body)
    expect(sent.url).toBe(BASE + path)
    expect(sent.method).toBe(method)
    expect(sent.data).toEqual(expectedBody(body))
    // The instances tell themselves apart by the toast of a failure code without message;
    // silent calls show none.
    if (instance === 'silent') expect(feedback.toast).not.toHaveBeenCalled()
    else expect(feedback.toast).toHaveBeenCalledWith({ title: instance === 'map' ? '' : '发生错误200', icon: 'none' })
  })

  // Four wrappers times five roles gives twenty tests.
  describe.each(byRole)('%s.%s picks its path by the stored role', (family, wrapper, staffPath, supplierPath, body) => {
    // Just the exact text `platform` leads to the staff path; `root`, a capitalised `Platform` and
    // a missing role all lead to the supplier path.
    it.each([
      ['platform', staffPath],
      ['root', supplierPath],
      ['supplier', supplierPath],
      ['Platform', supplierPath],
      [undefined, supplierPath],
    ])('role %s → %s', async (role, path) => {
      // With no role the key is not written at all, which tests an absent value rather than a
      // stored undefined.
      if (role !== undefined) storage.set('role', role)
      const sent = await call(family, wrapper, body)
      expect(sent.url).toBe(BASE + path)
      expect(sent.method).toBe('POST')
      expect(sent.data).toEqual(expectedBody(body))
    })
  })

  // Guards against a wrapper that picks its path once, when the module loads, and would keep the
  // old path after the role changes.
  it('reads the role again at each call', async () => {
    storage.set('role', 'platform')
    expect((await call('purchaseOrderApi', 'one', 'id')).url).toBe(`${BASE}/common/srm/purchaseOrder/get`)
    // Spying again on a spied method keeps its earlier calls, so without this the second `call`
    // would count two requests and fail.
    vi.restoreAllMocks()
    storage.set('role', 'root')
    expect((await call('purchaseOrderApi', 'one', 'id')).url).toBe(`${BASE}/supplier/srm/purchaseOrder/mybid/get`)
  })
})
