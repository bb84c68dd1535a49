/*
 * Tests the scripted push control end to end: scripts are posted to the report server over HTTP,
 * and a real MQTT client signed in to the push broker as the demo trader gathers what arrives. The
 * tests share one market, one client and the list of heard messages, so a test that counts
 * messages must empty the list first.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session } from './accounts'
import { startMarket, type Market } from './market'
import { postJson } from './requests.testing'

let sim: Market
let a: Session
let client: MqttClient
const heard: { at: number; message: Record<string, unknown> }[] = []

beforeAll(async () => {
  // A rate of 0 is kept, since startMarket falls back to 2 only when the option is missing.
  sim = await startMarket({ quoteRate: 0, seed: 2 })
  // Opened directly on the shared sessions, without a sign-in request; its push user and token are
  // the client's MQTT credentials.
  a = sim.context.sessions.open(sim.context.accounts.find('demo')!, '127.0.0.1')
  client = await mqtt.connectAsync(sim.pushBroker, {
    username: a.pushUser,
    password: a.token,
    protocolVersion: 4,
    reconnectPeriod: 0,
  })
  client.on('message', (_topic, payload) => heard.push({ at: Date.now(), message: JSON.parse(payload.toString()) }))
  // Awaited so that the subscription stands before a test publishes; a message sent earlier would
  // not reach this client.
  await client.subscribeAsync(`push_${a.memberId}`, { qos: 1 })
})
afterAll(async () => {
  await client.endAsync(true)
  await sim.close()
})

const pushes = (body: Record<string, unknown>) => postJson(sim.report, '/__sim/pushes', undefined, body)

describe('the scripted push burst', () => {
  it("publishes the messages in order on the trader's topic, the list repeated, spaced apart", async () => {
    heard.length = 0
    const started = Date.now()
    const answer = await pushes({
      username: 'demo',
      messages: [
        { code: 1001, msg: '该状态无法撤单' },
        { code: 1004, balance: 5 },
      ],
      repeat: 3,
      spacing: 40,
    })
    expect(answer.body).toMatchObject({ code: 0, data: { sent: 6 } })
    // Five pauses between six messages, all taken before the answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5 * 40)
    // The answer counts messages published, not received, so the last may still be on its way.
    await expect.poll(() => heard.length).toBe(6)
    expect(heard.map((h) => h.message.code)).toEqual([1001, 1004, 1001, 1004, 1001, 1004])
    // Nothing of the market moved: no trade, no deal, no funds of its own.
    expect(sim.context.fundRecord(a.memberId)).toMatchObject({ balance: 1000000 })
  })

  // Each case breaks one rule. With a single message, 101 repeats stay under the 1000-message cap,
  // so the limit on `repeat` itself must refuse them.
  it.each<[string, Record<string, unknown>]>([
    ['no trader', { messages: [{ code: 1000 }] }],
    ['an unknown trader', { username: 'nobody', messages: [{ code: 1000 }] }],
    ['no messages', { member: 1001, messages: [] }],
    ['a message without a code', { member: 1001, messages: [{ msg: 'x' }] }],
    ['a repeat out of range', { member: 1001, messages: [{ code: 1000 }], repeat: 101 }],
    ['a negative spacing', { member: 1001, messages: [{ code: 1000 }], spacing: -1 }],
  ])('refuses %s', async (_name, body) => {
    expect((await pushes(body)).body.code).toBe(-1)
  })
})
