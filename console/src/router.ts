/*
 * Holds the console's route table and the guard that decides where each navigation ends up. The
 * guard waits for the session to load, then weighs the shared `session` object against the target
 * route's `meta`. Views are imported on demand, so their code is fetched when a route first needs
 * it. This module and session.ts import each other, which works because each uses the other only
 * inside functions that run later, not while the modules load.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { loadSession, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** the menu's and the tab's title */
    title?: string
    /** owner only: staff neither see it in the menu nor may open it */
    owner?: boolean
    /** open without a session */
    open?: boolean
  }
}

/**
 * Paths here have no leading slash because the list is spread into the children of '/'. The empty
 * path makes the dashboard the page shown at '/' itself.
 */
export const menuRoutes: RouteRecordRaw[] = [
  { path: '', name: 'dashboard', component: () => import('./views/Dashboard.vue'), meta: { title: '工作台' } },
  { path: 'orders', name: 'orders', component: () => import('./views/Orders.vue'), meta: { title: '订单' } },
  { path: 'members', name: 'members', component: () => import('./views/Members.vue'), meta: { title: '会员' } },
  {
    path: 'withdrawals', name: 'withdrawals', component: () => import('./views/Withdrawals.vue'),
    meta: { title: '提现审核' },
  },
  {
    path: 'applications', name: 'applications', component: () => import('./views/Applications.vue'),
    meta: { title: '等级申请' },
  },
  { path: 'promoters', name: 'promoters', component: () => import('./views/Promoters.vue'), meta: { title: '推广员' } },
  { path: 'goods', name: 'goods', component: () => import('./views/Goods.vue'), meta: { title: '商品' } },
  {
    path: 'categories', name: 'categories', component: () => import('./views/Categories.vue'),
    meta: { title: '商品分类' },
  },
  { path: 'banners', name: 'banners', component: () => import('./views/Banners.vue'), meta: { title: '轮播图' } },
  { path: 'coupons', name: 'coupons', component: () => import('./views/Coupons.vue'), meta: { title: '优惠券' } },
  { path: 'wheel', name: 'wheel', component: () => import('./views/Wheel.vue'), meta: { title: '抽奖转盘' } },
  { path: 'messages', name: 'messages', component: () => import('./views/Messages.vue'), meta: { title: '消息' } },
  {
    path: 'settings', name: 'settings', component: () => import('./views/Settings.vue'),
    meta: { title: '系统设置', owner: true },
  },
  {
    path: 'operators', name: 'operators', component: () => import('./views/Operators.vue'),
    meta: { title: '操作员', owner: true },
  },
  { path: 'audit', name: 'audit', component: () => import('./views/Audit.vue'), meta: { title: '操作日志', owner: true } },
]

/**
 * Sign-in and password stand outside the layout route, so they show without its frame. The
 * password page is not `open`, so it still needs an operator.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./views/SignIn.vue'), meta: { title: '登录', open: true } },
  { path: '/password', name: 'password', component: () => import('./views/ChangePassword.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./views/Layout.vue'),
    children: [
      ...menuRoutes,
      {
        path: 'orders/:id', name: 'order', component: () => import('./views/OrderDetail.vue'),
        meta: { title: '订单详情' },
      },
      {
        path: 'members/:id', name: 'member', component: () => import('./views/MemberDetail.vue'),
        meta: { title: '会员详情' },
      },
      {
        path: 'goods/new', name: 'goods-new', component: () => import('./views/GoodsEdit.vue'),
        meta: { title: '新增商品' },
      },
      {
        path: 'goods/:id', name: 'goods-edit', component: () => import('./views/GoodsEdit.vue'),
        meta: { title: '编辑商品' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The base must match `base` in vite.config.ts; route paths and `fullPath` leave it out.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  // The load runs once and its promise is shared, so later navigations pass straight through. A
  // failed call clears the session instead of blocking the router.
  await loadSession()
  if (to.meta.open) return session.operator && !session.mustChangePassword ? { name: 'dashboard' } : true
  // The wanted page travels along as `redirect`, for example /orders/5; '/' is left out of the
  // query.
  if (!session.operator) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // Without the name test the password page would redirect to itself endlessly.
  if (session.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (to.meta.owner && session.operator.role !== 'owner') return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Tovelin 管理后台` : 'Tovelin 管理后台'
})
