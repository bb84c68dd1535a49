// Composables that tie what the workspace starts to the scope that started it: leaving the page
// stops every poll, timer, subscription and listener in one place.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

function onDispose(fn: () => void): void {
  if (getCurrentScope()) onScopeDispose(fn)
}

export interface Poll {
  stop(): void
  readonly running: boolean
}

/** Runs `fn` every `ms` until stopped or until the scope ends. */
export function usePoll(fn: () => void, ms: number): Poll {
  let handle: ReturnType<typeof setInterval> | null = setInterval(fn, ms)
  const stop = () => {
    if (handle !== null) clearInterval(handle)
    handle = null
  }
  onDispose(stop)
  return {
    stop,
    get running() {
      return handle !== null
    },
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): void
  clearAll(): void
}

/** One-shot timers that are dropped with the scope. */
export function useTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const clearAll = () => {
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }
  onDispose(clearAll)
  return {
    setTimeout(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clearAll,
  }
}

export interface Subscriber {
  subscribe(topic: string, qos?: 0 | 1 | 2): void
  unsubscribe(topic: string): void
}

/** Subscribes a topic for as long as the scope lives. */
export function useMqttTopic(channel: Subscriber, topic: string, qos: 0 | 1 | 2 = 1): void {
  channel.subscribe(topic, qos)
  onDispose(() => channel.unsubscribe(topic))
}

/** The system's online state, following its online and offline events. */
export function useOnline(target: Window = window): Ref<boolean> {
  const online = ref(target.navigator.onLine !== false)
  const up = () => (online.value = true)
  const down = () => (online.value = false)
  target.addEventListener('online', up)
  target.addEventListener('offline', down)
  onDispose(() => {
    target.removeEventListener('online', up)
    target.removeEventListener('offline', down)
  })
  return online
}
