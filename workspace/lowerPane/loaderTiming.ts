// One list loader of the lower pane: its timing (debounced or throttled), the sequence number that
// lets only the newest answer land, and the "查询成功" notice that waits for a code-0 answer.
import { debounce, throttle } from 'lodash-es'
import type { Envelope } from '../../core/records'

export type Timing = 'debounce' | 'throttle'

export interface LoaderSpec<A extends unknown[]> {
  timing: Timing
  wait: number
  /** Sends the request; returns null when it is not to be sent (an off-screen list). */
  send: (...args: A) => Promise<Envelope> | null
  /** Lays a code-0 answer into the page's fields. */
  apply: (answer: Envelope, ...args: A) => void
  /** Shown after the code-0 answer that follows a query button. */
  onQueried?: () => void
}

export interface Loader<A extends unknown[]> {
  (...args: A): void
  /** Asks for the notice with the next code-0 answer of this list. */
  wantNotice(): void
  cancel(): void
  /** Sequence number of the newest request sent. */
  readonly sent: number
}

function isCodeZero(a: unknown): a is Envelope {
  return typeof a === 'object' && a !== null && String((a as Envelope).code) === '0'
}

export function makeLoader<A extends unknown[]>(spec: LoaderSpec<A>): Loader<A> {
  let seq = 0
  // The notice belongs to the first request sent after the query button, not to one already out.
  let noticeFrom: number | null = null
  let alive = true

  async function run(...args: A) {
    const p = spec.send(...args)
    if (!p) return
    const mine = ++seq
    let answer: unknown
    try {
      answer = await p
    } catch {
      // A transport failure is reported once by the request layer; the list stays as it was.
      return
    }
    if (!alive || mine !== seq) return
    const noticeDue = noticeFrom !== null && mine >= noticeFrom
    if (noticeDue) noticeFrom = null
    if (!isCodeZero(answer)) return
    spec.apply(answer, ...args)
    if (noticeDue) spec.onQueried?.()
  }

  const timed =
    spec.timing === 'debounce'
      ? debounce(run, spec.wait)
      : throttle(run, spec.wait, { leading: true, trailing: true })

  const loader = ((...args: A) => {
    if (alive) void timed(...args)
  }) as Loader<A>
  loader.wantNotice = () => {
    noticeFrom = seq + 1
  }
  loader.cancel = () => {
    alive = false
    timed.cancel()
  }
  Object.defineProperty(loader, 'sent', { get: () => seq })
  return loader
}
