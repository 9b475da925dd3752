import type { Component } from 'vue'

/** How a page's window looks and behaves. */
export interface PageEntry {
  /** Path without a leading "/", e.g. "pages/bid/BidInfo". */
  readonly path: string
  /** Title shown in the platform title bar, or the document title of pages that draw their own head. */
  readonly title: string
  /** false: the page draws its own head; true: the platform title bar with a back arrow. */
  readonly titleBar: boolean
  readonly tab?: boolean
  readonly pullDownRefresh?: boolean
  readonly transparent?: boolean
  readonly entrance?: 'fade-in'
  /** Pop-up layers above the page, by id. */
  readonly subviews?: readonly SubviewEntry[]
  /** The page component, loaded lazily; absent until the page is built. */
  readonly load?: () => Promise<{ default: Component }>
}

export interface SubviewEntry {
  readonly id: string
  readonly path: string
  /** Stacking level of the layer. */
  readonly zIndex: number
  /** The layer's view, loaded lazily. */
  readonly load?: () => Promise<{ default: Component }>
}

export const APP_CONFIG = {
  name: '澄岚采购',
  description: '澄岚供应商系统SRM',
  versionName: '1.0.22',
  versionCode: 122,
  modules: ['maps', 'video', 'native-pages'],
  entryPage: 'pages/main/home/Home',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  statusBarText: 'dark',
  inlineVideo: true,
} as const

export const ENTRY_PAGE = APP_CONFIG.entryPage

type PageModule = { default: Component }

/**
 * Every page but the two a first screen can be (home, sign-in) is named in src/pageLoaders.ts,
 * which loads beside the first screen: naming each page's files here would carry that whole
 * list in the entry script.
 */
function later(path: string): () => Promise<PageModule> {
  return () => import('./pageLoaders').then(({ loadPage }) => loadPage(path))
}

export const MAP_SUBVIEWS: readonly SubviewEntry[] = [
  { id: 'mapLocationModal', path: 'pages/main/map/components/MapLocationModal', zIndex: 99, load: later('pages/main/map/components/MapLocationModal') },
  { id: 'mapSearchModal', path: 'pages/main/map/components/MapSearchModal', zIndex: 99, load: later('pages/main/map/components/MapSearchModal') },
  { id: 'mapInfoModal', path: 'pages/main/map/components/MapInfoModal', zIndex: 99, load: later('pages/main/map/components/MapInfoModal') },
]

// In the order of the app's page list; the first is the entry page.
export const PAGES: readonly PageEntry[] = [
  { path: 'pages/main/home/Home', title: '首页', titleBar: false, tab: true, load: () => import('./pages/main/home/Home.vue') },
  { path: 'pages/update-guide/UpdateGuide', title: '发现新版本', titleBar: false, transparent: true, entrance: 'fade-in', load: later('pages/update-guide/UpdateGuide') },
  // The pop-ups' views load when the page first wants them (it waits for each to listen before
  // it sends it anything), not with the page: its pins come first.
  { path: 'pages/main/map/Map', title: '地图', titleBar: false, tab: true, subviews: MAP_SUBVIEWS, load: later('pages/main/map/Map') },
  { path: 'pages/main/bid/Bid', title: '自主报价', titleBar: false, tab: true, load: later('pages/main/bid/Bid') },
  { path: 'pages/main/me/Me', title: '我的', titleBar: false, tab: true, load: later('pages/main/me/Me') },
  { path: 'pages/main/guide/Guide', title: '使用指南', titleBar: false, tab: true, load: later('pages/main/guide/Guide') },
  { path: 'pages/main/complaint/Complaint', title: '投诉', titleBar: false, tab: true, load: later('pages/main/complaint/Complaint') },
  { path: 'pages/me/CommentList', title: '评价历史', titleBar: true, load: later('pages/me/CommentList') },
  { path: 'pages/me/Comment', title: '评价', titleBar: true, load: later('pages/me/Comment') },
  { path: 'pages/bid/Standard', title: '质量标准', titleBar: true, load: later('pages/bid/Standard') },
  { path: 'pages/bid/BidList', title: '招标列表', titleBar: true, load: later('pages/bid/BidList') },
  { path: 'pages/bid/SupplierProductListMaterial', title: '原材料自主报价', titleBar: true, load: later('pages/bid/SupplierProductListMaterial') },
  { path: 'pages/bid/SupplierProductListShip', title: '船运自主报价', titleBar: true, load: later('pages/bid/SupplierProductListShip') },
  { path: 'pages/bid/SupplierProductListShipEdit', title: '船运报价单', titleBar: true, load: later('pages/bid/SupplierProductListShipEdit') },
  { path: 'pages/bid/SupplierProductListTruck', title: '车运自主报价', titleBar: true, load: later('pages/bid/SupplierProductListTruck') },
  { path: 'pages/bid/SupplierProductListTruckEdit', title: '车运报价单', titleBar: true, load: later('pages/bid/SupplierProductListTruckEdit') },
  { path: 'pages/main/map/PriceRecord', title: '报价记录', titleBar: true, load: later('pages/main/map/PriceRecord') },
  { path: 'pages/main/map/UserDetail', title: '用户详情', titleBar: true, load: later('pages/main/map/UserDetail') },
  { path: 'pages/bid/BidInfo', title: '招标信息', titleBar: true, load: later('pages/bid/BidInfo') },
  { path: 'pages/login/Login', title: '登录', titleBar: false, load: () => import('./pages/login/Login.vue') },
  { path: 'pages/login/PhoneLogin', title: '手机号登录', titleBar: true, load: later('pages/login/PhoneLogin') },
  { path: 'pages/login/LoginPolicy', title: '隐私政策', titleBar: true, load: later('pages/login/LoginPolicy') },
  { path: 'pages/login/LoginDisclaimer', title: '软件许可及服务协议', titleBar: true, load: later('pages/login/LoginDisclaimer') },
  { path: 'pages/me/Auth', title: '资料认证', titleBar: true, load: later('pages/me/Auth') },
  { path: 'pages/me/SettingProvide', title: '每月可供量', titleBar: true, load: later('pages/me/SettingProvide') },
  { path: 'pages/bid/Price', title: '原材料报价', titleBar: true, load: later('pages/bid/Price') },
  { path: 'pages/bid/PriceShip', title: '船运报价', titleBar: true, load: later('pages/bid/PriceShip') },
  { path: 'pages/bid/PriceTruck', title: '车运报价', titleBar: true, load: later('pages/bid/PriceTruck') },
  { path: 'pages/me/UserList', title: '用户列表', titleBar: true, load: later('pages/me/UserList') },
  { path: 'pages/staff/Inbox', title: '客户消息', titleBar: true, pullDownRefresh: true, load: later('pages/staff/Inbox') },
  { path: 'pages/staff/Unassigned', title: '待分配供应商', titleBar: true, pullDownRefresh: true, load: later('pages/staff/Unassigned') },
  { path: 'pages/staff/AuditList', title: '待审核', titleBar: true, pullDownRefresh: true, load: later('pages/staff/AuditList') },
  { path: 'pages/staff/AuditDetail', title: '审核资料', titleBar: true, load: later('pages/staff/AuditDetail') },
  { path: 'pages/message/Message', title: '消息', titleBar: true, load: later('pages/message/Message') },
  // Pull-down brings older win notices, as on the system page: without it only the first six could ever be read.
  { path: 'pages/message/WinMessage', title: '中标消息', titleBar: true, pullDownRefresh: true, load: later('pages/message/WinMessage') },
  { path: 'pages/message/ServiceMessage', title: '客服消息', titleBar: true, pullDownRefresh: true, load: later('pages/message/ServiceMessage') },
  { path: 'pages/message/SystemMessage', title: '系统消息', titleBar: true, pullDownRefresh: true, load: later('pages/message/SystemMessage') },
  { path: 'pages/notice/NoticeDetail', title: '公告详情', titleBar: true, pullDownRefresh: true, load: later('pages/notice/NoticeDetail') },
  { path: 'pages/Download', title: '岚东澄岚采购下载', titleBar: true, load: later('pages/Download') },
]

/** Tab pages: reached by tab switches and relaunches, created once and kept. */
export const TAB_PAGES: readonly string[] = PAGES.filter((p) => p.tab).map((p) => p.path)

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/** The entry for a path with or without its leading "/" and query; undefined for unknown paths. */
export function findPage(path: string): PageEntry | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return byPath.get(bare)
}
