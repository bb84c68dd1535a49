import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { readText } from './storage'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page reads the signed-in trader's data: without a stored token it shows the sign-in page. */
    signIn?: boolean
  }
}

// Each page is loaded the first time its route is shown. There is no catch-all: an unknown path
// shows nothing under the root.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: () => import('../signin/LoginPage.vue') },
  { path: '/index', name: 'index', component: () => import('../workspace/IndexPage.vue'), meta: { signIn: true } },
  { path: '/regedit', name: 'regedit', component: () => import('../signin/RegeditPage.vue') },
  { path: '/retrieve_password', name: 'retrieve_password', component: () => import('../signin/RetrievePassword.vue') },
  { path: '/speed_test', name: 'speed_test', component: () => import('../signin/SpeedTest.vue') },
  { path: '/cjmx', name: 'cjmx', component: () => import('../market/CjmxPage.vue'), meta: { signIn: true } },
  { path: '/demo', name: 'demo', component: () => import('./EmptyPage.vue') },
  { path: '/momo', name: 'momo', component: () => import('./EmptyBlock.vue') },
]

/** Where a route goes: a page of the trader's data without a stored token goes to sign-in. */
export function guardRoute(meta: { signIn?: boolean }, token: string | null = readText('token')): true | { name: 'login' } {
  return meta.signIn && token === null ? { name: 'login' } : true
}

export function makeRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // Decided before the page's code loads, so the page sends nothing without a sign-in.
  router.beforeEach((to) => guardRoute(to.meta))
  return router
}
