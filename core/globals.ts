// Members that every page of the window shares.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { cloneDeep, debounce, throttle } from 'lodash-es'
import { $request, type RequestLayer } from './request'
import { $bus, $eventBus, type EventBus } from './bus'
import { serverBase, useAppStore } from './store'
import { marketFormat } from './marketTime'

export interface PageGlobals {
  $request: RequestLayer
  /** Report-server base from the current sign-in answer; empty before any sign-in. */
  $Apis2: ComputedRef<string>
  $bus: EventBus
  $eventBus: EventBus
  /** Unix seconds in a date-library pattern, on the market's clock. */
  formatTime: (seconds: number | string, pattern?: string) => string
  $_: { cloneDeep: typeof cloneDeep; debounce: typeof debounce; throttle: typeof throttle }
  /** Path of the static folder, ending with a separator. */
  $path: Ref<string>
}

const staticPath = ref('')

export function setStaticPath(p: string): void {
  staticPath.value = p
}

export function formatTime(seconds: number | string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return marketFormat(Number(seconds) * 1000, pattern)
}

export function useGlobals(): PageGlobals {
  const store = useAppStore()
  return {
    $request,
    $Apis2: computed(() => serverBase(store.userInfo.report)),
    $bus: $bus(),
    $eventBus: $eventBus(),
    formatTime,
    $_: { cloneDeep, debounce, throttle },
    $path: staticPath,
  }
}
