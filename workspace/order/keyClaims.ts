// One key press does one thing: a dialog that answers a key claims it, and the order form's key
// handler leaves claimed keys alone. Dialogs listen in the capture phase, so they always run first.
import { getCurrentScope, onScopeDispose } from 'vue'

const claimed = new WeakSet<Event>()

export function claimKey(e: Event): void {
  claimed.add(e)
}

export function isClaimed(e: Event): boolean {
  return claimed.has(e)
}

/** Enter or x confirms, Escape refuses. */
export function keyAnswer(e: KeyboardEvent): 'confirm' | 'refuse' | null {
  if (e.key === 'Enter' || e.key === 'x' || e.key === 'X') return 'confirm'
  if (e.key === 'Escape' || e.key === 'Esc') return 'refuse'
  return null
}

/** A document key listener in the capture phase, removed with the calling component. */
export function useDocumentKeys(listener: (e: KeyboardEvent) => void, capture = true): () => void {
  document.addEventListener('keydown', listener, capture)
  const stop = () => document.removeEventListener('keydown', listener, capture)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
