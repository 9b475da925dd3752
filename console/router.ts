/*
 * Maps the console's addresses to lazily loaded pages and decides who may open them. Before each
 * navigation the guard loads the signed-in profile and compares it with the route's `meta`:
 * `public` skips the check, `root` narrows it, and `title` names the browser tab afterwards. An
 * expired sign-in, reported by the HTTP layer at any moment, clears the same shared profile and
 * leads to the login page too.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { whenSignInExpires } from './api/http'
import { isRoot, loadProfile, profile } from './session'

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
    { path: '/', redirect: '/orders' },
    { path: '/orders', name: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '招标管理' } },
    { path: '/orders/new', name: 'orderNew', component: () => import('./pages/OrderFormPage.vue'), meta: { title: '新建招标' } },
    { path: '/orders/:id(\\d+)/edit', name: 'orderEdit', component: () => import('./pages/OrderFormPage.vue'), props: true, meta: { title: '编辑招标' } },
    { path: '/orders/:id(\\d+)', name: 'order', component: () => import('./pages/OrderDetailPage.vue'), props: true, meta: { title: '招标详情' } },
    { path: '/suppliers', name: 'suppliers', component: () => import('./pages/SuppliersPage.vue'), meta: { title: '供应商' } },
    { path: '/suppliers/:id(\\d+)', name: 'supplier', component: () => import('./pages/SupplierDetailPage.vue'), props: true, meta: { title: '供应商详情' } },
    { path: '/inbox', name: 'inbox', component: () => import('./pages/InboxPage.vue'), meta: { title: '客户消息' } },
    { path: '/audit', name: 'audit', component: () => import('./pages/AuditLogPage.vue'), meta: { title: '操作记录' } },
    { path: '/notices', name: 'notices', component: () => import('./pages/NoticesPage.vue'), meta: { title: '公告管理' } },
    { path: '/notices/new', name: 'noticeNew', component: () => import('./pages/NoticeEditPage.vue'), meta: { title: '新建公告' } },
    { path: '/notices/:id(\\d+)/edit', name: 'noticeEdit', component: () => import('./pages/NoticeEditPage.vue'), props: true, meta: { title: '编辑公告' } },
    { path: '/ads', name: 'ads', component: () => import('./pages/AdsPage.vue'), meta: { title: '广告管理' } },
    { path: '/stations', name: 'stations', component: () => import('./pages/StationsPage.vue'), meta: { title: '站点管理' } },
    { path: '/products', name: 'products', component: () => import('./pages/ProductsPage.vue'), meta: { title: '产品管理' } },
    { path: '/staff', name: 'staffAccounts', component: () => import('./pages/StaffAccountsPage.vue'), meta: { title: '员工账户', root: true } },
    { path: '/:rest(.*)*', redirect: '/orders' },
  ],
})

// `loadProfile` gives null without a token, for an account that is not staff and when the request
// fails, so all three end at the login page. Once loaded, the profile is reused without a request.
router.beforeEach(async (to) => {
  if (to.meta.public) return true
  const me = await loadProfile()
  // Pages for root alone; the server refuses their routes to anyone else as well.
  if (me && to.meta.root && !isRoot(me)) return { name: 'orders' }
  if (me) return true
  // The wanted address travels along as `next`, query included; plain `/orders` is left out, which
  // keeps the login address short.
  return { name: 'login', query: to.fullPath === '/orders' ? {} : { next: to.fullPath } }
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '采购控制台'} · 澄岚采购`
})

// The profile must be cleared first: `loadProfile` returns a cached one unchecked, and the guard
// would go on admitting the user. `replace` keeps the expired page from gaining a second history
// entry, and a public page is left where it is.
whenSignInExpires(() => {
  profile.value = null
  const current = router.currentRoute.value
  if (!current.meta.public) void router.replace({ name: 'login', query: { next: current.fullPath } })
})
