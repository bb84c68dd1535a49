import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

// Each page is loaded the first time its route is shown. There is no catch-all: an unknown path
// shows nothing under the root.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: () => import('../signin/LoginPage.vue') },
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
