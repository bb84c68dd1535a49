// A panel's own list request. The mask is on while a request is out and always ends with it; only
// the answer to the newest request lands, so quick filter or page changes never leave the rows of an
// older request on screen.
import { onScopeDispose, ref } from 'vue'
import type { Envelope } from '../../core/records'

export function isCodeZero(a: unknown): a is Envelope {
  return typeof a === 'object' && a !== null && String((a as Envelope).code) === '0'
}

export function useLatestLoad() {
  const loading = ref(false)
  let seq = 0
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  /** Sends; `apply` gets a code-0 answer, `refused` any other settled answer (both only if newest). */
  async function run(
    send: () => Promise<Envelope>,
    apply: (a: Envelope) => void,
    refused?: (a: Envelope) => void,
  ): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const answer: unknown = await send()
      if (!alive || mine !== seq) return
      if (isCodeZero(answer)) apply(answer)
      else if (typeof answer === 'object' && answer !== null) refused?.(answer as Envelope)
    } catch {
      // A failed call is reported once by the request layer; the panel keeps what it shows.
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return { loading, run }
}
