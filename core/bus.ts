import { getCurrentScope, onScopeDispose } from 'vue'

export type Listener<T = unknown> = (payload: T) => void

/** A small event emitter; `on` returns the function that removes the listener. */
export class EventBus {
  private table = new Map<string, Set<Listener>>()

  on<T = unknown>(event: string, listener: Listener<T>): () => void {
    let set = this.table.get(event)
    if (!set) this.table.set(event, (set = new Set()))
    set.add(listener as Listener)
    return () => this.off(event, listener)
  }

  off<T = unknown>(event: string, listener: Listener<T>): void {
    this.table.get(event)?.delete(listener as Listener)
  }

  emit<T = unknown>(event: string, payload?: T): void {
    const set = this.table.get(event)
    if (!set) return
    for (const l of [...set]) {
      try {
        l(payload)
      } catch (e) {
        console.error(e)
      }
    }
  }

  listenerCount(event: string): number {
    return this.table.get(event)?.size ?? 0
  }
}

let pageBus = new EventBus()
let appBus = new EventBus()

/** The window's page event bus (`$bus`); its event is `onLock`. */
export function $bus(): EventBus {
  return pageBus
}

/** The window's app-wide emitter (`$eventBus`); the MQTT channels emit on it. */
export function $eventBus(): EventBus {
  return appBus
}

/** Fresh buses for a new page state (tests). */
export function resetBuses(): void {
  pageBus = new EventBus()
  appBus = new EventBus()
}

/** Listens for as long as the calling component (or effect scope) lives. */
export function useBus<T = unknown>(bus: EventBus, event: string, listener: Listener<T>): () => void {
  const stop = bus.on(event, listener)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
