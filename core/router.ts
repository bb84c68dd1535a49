import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import LoginPage from '../signin/LoginPage.vue'

// The sign-in page is the first screen, so it comes with the start page's own code rather than
// after it; every other page is loaded the first time its route is shown. There is no catch-all:
// an unknown path shows nothing under the root.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: LoginPage },
  { path: '/index', name: 'index', component: () => import('../workspace/IndexPage.vue') },
  { path: '/regedit', name: 'regedit', component: () => import('../signin/RegeditPage.vue') },
  { path: '/retrieve_password', name: 'retrieve_password', component: () => import('../signin/RetrievePassword.vue') },
  { path: '/speed_test', name: 'speed_test', component: () => import('../signin/SpeedTest.vue') },
  { path: '/cjmx', name: 'cjmx', component: () => import('../market/CjmxPage.vue') },
  { path: '/demo', name: 'demo', component: () => import('./EmptyPage.vue') },
  { path: '/momo', name: 'momo', component: () => import('./EmptyBlock.vue') },
]

export function makeRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
