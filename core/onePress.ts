// One deliberate action, one effect. A key handler acts on the first keydown of a press and never on
// the auto-repeats of a held key (a repeat may still be suppressed, as the first keydown was), and a
// control that sends a command takes one activation at a time, at most one per second.

/** False for the auto-repeated keydowns of a held key (fields hand their key events on as `Event`). */
export function isFirstPress(e: Event): boolean {
  return !(e as Partial<KeyboardEvent>).repeat
}

/** A key listener that runs only on the first keydown of each press. */
export function firstPress<E extends Event>(listener: (e: E) => void): (e: E) => void {
  return (e) => {
    if (isFirstPress(e)) listener(e)
  }
}

export const ACTION_GUARD_MS = 1000

export type Guarded<A extends unknown[]> = ((...args: A) => void) & {
  /** Forgets the last activation (a new opening of the control starts clean). */
  reset(): void
}

/**
 * `action` behind a guard of its own control: an activation within `ms` of the last accepted one, or
 * while the promise that one returned is still pending, does nothing.
 */
export function oncePerAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  ms: number = ACTION_GUARD_MS,
  now: () => number = Date.now,
): Guarded<A> {
  let last = -Infinity
  let busy = false
  const run = (...args: A) => {
    const t = now()
    // A clock set back does not shut the control: only a recent activation does.
    if (busy || (t >= last && t - last < ms)) return
    last = t
    const out = action(...args)
    if (out instanceof Promise) {
      busy = true
      out.then(
        () => (busy = false),
        () => (busy = false),
      )
    }
  }
  run.reset = () => {
    last = -Infinity
  }
  return run
}
