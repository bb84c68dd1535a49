/*
 * Starts the Vue page and wires its shared parts together before mounting. The store exists before
 * requests are configured, and the sign-in redirect is set before the router is installed, because
 * installing it begins the first navigation. The shared helpers then become properties of every
 * component.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/notification/style/css'
import './base.css'
import AppRoot from './AppRoot.vue'
import { makeRouter } from './router'
import { dialogDrag } from './dialogDrag'
import { configureRequest } from './request'
import { useAppStore } from './store'
import { useGlobals } from './globals'

// The page runtime's own right-click menu is off everywhere; components draw their own.
document.addEventListener('contextmenu', (e) => e.preventDefault())

const pinia = createPinia()
const router = makeRouter()
const app = createApp(AppRoot)
app.use(pinia)
useAppStore(pinia)
app.directive('dialogDrag', dialogDrag)
configureRequest({ toSignIn: () => void router.push('/') })
app.use(router)
app.runWithContext(() => {
  const g = useGlobals()
  Object.assign(app.config.globalProperties, {
    $request: g.$request,
    $bus: g.$bus,
    $eventBus: g.$eventBus,
    $_: g.$_,
    formatTime: g.formatTime,
  })
  // Read through a getter, so each access sees the ref's current value; copying it as above would
  // freeze the startup value.
  Object.defineProperty(app.config.globalProperties, '$Apis2', { get: () => g.$Apis2.value })
  Object.defineProperty(app.config.globalProperties, '$path', { get: () => g.$path.value })
})
app.mount('#app')
