export { navigation, useTopRoute, type PageRecord, type PageEvents, type PageEventName } from './stack'
export { usePage, onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom } from './lifecycle'
export { buildUrl, parseJsonQuery, type QueryValue } from './address'
