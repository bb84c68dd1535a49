/**
 * A scripted burst of push messages on one trader's topic (`push_` + member id), for tests of how
 * the workspace takes bursts in: the messages go out through the push broker as the market's own
 * do, and touch nothing of the market's state.
 *
 * Test control (loopback only):
 *   POST /__sim/pushes {member | username, messages: [PushMessage, ...], repeat?, spacing?}
 *     publishes the messages in order, the whole list `repeat` times (1 by default, at most 100),
 *     `spacing` ms apart (0 by default, at most 10 000); answers with the count once the last has
 *     gone out. Every message needs a `code`.
 */
import type { MarketContext } from './context'
import { brokersOf } from './exchange'
import { fail, ok, type SimServer } from './http'

const MAX_REPEAT = 100
const MAX_MESSAGES = 1000
const MAX_SPACING_MS = 10000

const isMessage = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v

export function installPushScript(server: SimServer, ctx: MarketContext): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })

  server.control('pushes', async (req) => {
    const body = req.body
    const byName = typeof body.username === 'string' ? ctx.accounts.find(body.username)?.id : undefined
    const member = byName ?? (Number.isInteger(Number(body.member)) && body.member !== '' ? Number(body.member) : null)
    if (member === null || member === undefined) return fail('member or username required')
    const messages = body.messages
    if (!Array.isArray(messages) || messages.length === 0 || !messages.every(isMessage)) {
      return fail('messages: a list of push messages, each with a code')
    }
    const repeat = body.repeat === undefined ? 1 : Number(body.repeat)
    const spacing = body.spacing === undefined ? 0 : Number(body.spacing)
    if (!Number.isInteger(repeat) || repeat < 1 || repeat > MAX_REPEAT) return fail(`repeat: 1 to ${MAX_REPEAT}`)
    if (messages.length * repeat > MAX_MESSAGES) return fail(`at most ${MAX_MESSAGES} messages`)
    if (!Number.isFinite(spacing) || spacing < 0 || spacing > MAX_SPACING_MS) {
      return fail(`spacing: 0 to ${MAX_SPACING_MS} ms`)
    }
    const broker = brokersOf(ctx).push
    if (!broker) return fail('broker not running')
    let sent = 0
    for (let round = 0; round < repeat; round++) {
      for (const message of messages) {
        if (sent > 0 && spacing > 0) await pause(spacing)
        broker.publish(`push_${member}`, message, 1)
        sent++
      }
    }
    return ok({ sent })
  })

  return () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
}
