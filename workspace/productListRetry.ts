// The product list until it arrives. Every ask runs on its own: one that hangs or fails never holds
// back the next, which comes 10 s after the last timed one began, and an ask gives up after those
// same 10 s. The trader hears of the first failure only, whatever its kind; a failure also connects
// the quote channel, whose connect asks again at once.
import type { BreedlistOutcome } from './products'

export const PRODUCTS_RETRY_MS = 10000

export interface ProductListRetryDeps {
  /** One ask; `alive` is false once its answer is not wanted. */
  ask(opts: { alive: () => boolean; timeout: number }): Promise<BreedlistOutcome>
  warn(text: string): void
  connectQuote(): void
  later(fn: () => void, ms: number): void
  /** False once the page has left. */
  alive(): boolean
}

export interface ProductListRetry {
  /** Asks now unless the list is there; keeps the 10 s retry going until it is. */
  ask(): void
  readonly arrived: boolean
}

export function createProductListRetry(deps: ProductListRetryDeps): ProductListRetry {
  let arrived = false
  let warned = false
  let retryPending = false
  const wanted = () => deps.alive() && !arrived

  function scheduleRetry() {
    if (retryPending) return
    retryPending = true
    deps.later(() => {
      retryPending = false
      ask()
    }, PRODUCTS_RETRY_MS)
  }

  function ask(): void {
    if (!wanted()) return
    const asked = deps.ask({ alive: wanted, timeout: PRODUCTS_RETRY_MS })
    // After the ask: one that hangs gives up just before the retry starts.
    scheduleRetry()
    void asked.then((outcome) => {
      if (outcome.kind === 'arrived') arrived = true
      if (outcome.kind !== 'refused' && outcome.kind !== 'failed') return
      if (!wanted()) return
      if (!warned) {
        warned = true
        deps.warn(outcome.text)
      }
      deps.connectQuote()
    })
  }

  return {
    ask,
    get arrived() {
      return arrived
    },
  }
}
