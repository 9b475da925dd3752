// Where each page's module is, for the pages that src/pages.ts names without loading them: this
// list loads beside the first screen rather than with the entry script.
import type { Component } from 'vue'
import { loadMapDrawing } from './platform/map/load'

const LOADERS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  'pages/Download': () => import('./pages/Download.vue'),
  'pages/bid/BidInfo': () => import('./pages/bid/BidInfo.vue'),
  'pages/bid/BidList': () => import('./pages/bid/BidList.vue'),
  'pages/bid/Price': () => import('./pages/bid/Price.vue'),
  'pages/bid/PriceShip': () => import('./pages/bid/PriceShip.vue'),
  'pages/bid/PriceTruck': () => import('./pages/bid/PriceTruck.vue'),
  'pages/bid/Standard': () => import('./pages/bid/Standard.vue'),
  'pages/bid/SupplierProductListMaterial': () => import('./pages/bid/SupplierProductListMaterial.vue'),
  'pages/bid/SupplierProductListShip': () => import('./pages/bid/SupplierProductListShip.vue'),
  'pages/bid/SupplierProductListShipEdit': () => import('./pages/bid/SupplierProductListShipEdit.vue'),
  'pages/bid/SupplierProductListTruck': () => import('./pages/bid/SupplierProductListTruck.vue'),
  'pages/bid/SupplierProductListTruckEdit': () => import('./pages/bid/SupplierProductListTruckEdit.vue'),
  'pages/login/LoginDisclaimer': () => import('./pages/login/LoginDisclaimer.vue'),
  'pages/login/LoginPolicy': () => import('./pages/login/LoginPolicy.vue'),
  'pages/login/PhoneLogin': () => import('./pages/login/PhoneLogin.vue'),
  'pages/main/bid/Bid': () => import('./pages/main/bid/Bid.vue'),
  'pages/main/complaint/Complaint': () => import('./pages/main/complaint/Complaint.vue'),
  'pages/main/guide/Guide': () => import('./pages/main/guide/Guide.vue'),
  // The map's drawing code is fetched beside the page but not waited for: the page asks for its
  // pins as soon as it is up, and the drawing code is usually there before they are. The
  // province outlines come once the pins are drawn.
  'pages/main/map/Map': () => {
    loadMapDrawing({ outlines: false }).catch(() => undefined)
    return import('./pages/main/map/Map.vue')
  },
  'pages/main/map/PriceRecord': () => import('./pages/main/map/PriceRecord.vue'),
  'pages/main/map/UserDetail': () => import('./pages/main/map/UserDetail.vue'),
  'pages/main/map/components/MapInfoModal': () => import('./pages/main/map/components/MapInfoModal.vue'),
  'pages/main/map/components/MapLocationModal': () => import('./pages/main/map/components/MapLocationModal.vue'),
  'pages/main/map/components/MapSearchModal': () => import('./pages/main/map/components/MapSearchModal.vue'),
  'pages/main/me/Me': () => import('./pages/main/me/Me.vue'),
  'pages/me/Auth': () => import('./pages/me/Auth.vue'),
  'pages/me/Comment': () => import('./pages/me/Comment.vue'),
  'pages/me/CommentList': () => import('./pages/me/CommentList.vue'),
  'pages/me/SettingProvide': () => import('./pages/me/SettingProvide.vue'),
  'pages/me/UserList': () => import('./pages/me/UserList.vue'),
  'pages/message/Message': () => import('./pages/message/Message.vue'),
  'pages/message/ServiceMessage': () => import('./pages/message/ServiceMessage.vue'),
  'pages/message/SystemMessage': () => import('./pages/message/SystemMessage.vue'),
  'pages/message/WinMessage': () => import('./pages/message/WinMessage.vue'),
  'pages/notice/NoticeDetail': () => import('./pages/notice/NoticeDetail.vue'),
  'pages/staff/AuditDetail': () => import('./pages/staff/AuditDetail.vue'),
  'pages/staff/AuditList': () => import('./pages/staff/AuditList.vue'),
  'pages/staff/Inbox': () => import('./pages/staff/Inbox.vue'),
  'pages/staff/Unassigned': () => import('./pages/staff/Unassigned.vue'),
  'pages/update-guide/UpdateGuide': () => import('./pages/update-guide/UpdateGuide.vue'),
}

/** The names of the pages listed here, for the check that the page table and this list agree. */
export const LATER_PAGES: readonly string[] = Object.keys(LOADERS)

export function loadPage(path: string): Promise<{ default: Component }> {
  const load = LOADERS[path]
  return load ? load() : Promise.reject(new Error(`no module for the page ${path}`))
}
