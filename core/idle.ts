// Work a page can leave until it has nothing else to do: its first paint, its answers and its quote
// messages come first.

/**
 * Runs `fn` in the browser's next idle period, or after `timeout` ms where the page never idles (a
 * quote flood). Where there are no idle periods (a test DOM) it runs after the current task. The
 * result cancels it.
 */
export function whenIdle(fn: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(fn, 0)
  return () => clearTimeout(timer)
}
