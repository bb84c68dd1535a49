/*
 * Runs one simulated market and drives it over HTTP and MQTT as a client would. A sign-in yields
 * the token and the broker addresses; the token then serves as the MQTT password on both brokers
 * and as a header on the report server. The test listens to quotes, prices an order from them,
 * places it through the push broker, and compares the funds that the push message, the report
 * server and a second sign-in give. The steps build on each other, so their order matters.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMarket, type Market } from './market'

let sim: Market
const clients: MqttClient[] = []

beforeAll(async () => {
  sim = await startMarket({ quoteRate: 10, seed: 11 })
})

afterAll(async () => {
  // Clients go before the market they are connected to; `true` forces the close without waiting
  // for messages in flight.
  for (const c of clients) await c.endAsync(true)
  await sim.close()
})

/**
 * Without a body the POST goes out empty, and the HTTP status is not looked at, so callers judge
 * by the parsed answer.
 */
const json = async (url: string, body?: unknown, token?: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Signs in through the trading server as the client does, reading the captcha from the test control. */
async function signIn(username: string, password: string) {
  const { data: captcha } = await json(sim.trading + '/captcha', {})
  const { data: typed } = await (await fetch(`${sim.trading}/__sim/captcha?key=${captcha.key}`)).json()
  const answer = await json(sim.trading + '/login', {
    username,
    password,
    key: captcha.key,
    code: typed.text,
    mark: 'pc',
  })
  expect(answer.code).toBe(0)
  return answer.data
}

function brokerClient(part: { host: string; port: number; username: string }, token: string) {
  const client = mqtt.connect(`ws://${part.host}:${part.port}/mqtt`, {
    username: part.username,
    password: token,
    protocolVersion: 4,
    clean: false,
    clientId: crypto.randomUUID(),
    reconnectPeriod: 0,
  })
  // Listed before the connection is up, so `afterAll` also ends a client whose connect failed.
  clients.push(client)
  const heard: { topic: string; body: Record<string, unknown> }[] = []
  // Attached before the promise resolves, so no message can arrive unheard between connecting and
  // the caller's first subscribe.
  client.on('message', (topic, payload) => heard.push({ topic, body: JSON.parse(payload.toString()) }))
  return new Promise<{ client: MqttClient; heard: typeof heard }>((resolve, reject) => {
    client.once('connect', () => resolve({ client, heard }))
    client.once('error', reject)
  })
}

describe('one market behind every peer', () => {
  it('a signed-in trader gets live quotes, lists on the push broker and sees the same funds everywhere', async () => {
    const login = await signIn('demo', 'demo123')
    const report = `http://${login.report.host}:${login.report.port}`
    const quotes = await brokerClient(login.quotemqtt, login.token)
    await quotes.client.subscribeAsync(['quote/+', 'kline/1/1'], { qos: 1 })
    const topics = () => new Set(quotes.heard.map((m) => m.topic))
    await expect.poll(() => [1, 2, 3, 4, 5, 6].every((b) => topics().has(`quote/${b}`)), { timeout: 3000 }).toBe(true)
    const quote = quotes.heard.find((m) => m.topic === 'quote/1')!.body
    expect(quote).toMatchObject({ b_id: 1, buy_vol1: expect.any(Number), sell_price5: expect.any(Number) })
    await expect.poll(() => quotes.heard.some((m) => m.topic === 'kline/1/1'), { timeout: 3000 }).toBe(true)

    const push = await brokerClient(login.push, login.token)
    // Must come before the order, or its first answers could be missed and the code sequence below
    // would not match.
    await push.client.subscribeAsync(`push_${login.id}`, { qos: 1 })
    // A buy at the best ask takes the house's level at once.
    const ask = Number(quotes.heard.filter((m) => m.topic === 'quote/1').at(-1)!.body.sell_price1)
    const command = {
      instruct: 'place_order',
      m_id: login.id,
      b_id: 1,
      num: 1,
      oflag: 1,
      direction: 1,
      price: ask + 10,
      oid: 0,
      bond: 1,
      record_type: 1,
    }
    await push.client.publishAsync('trade', JSON.stringify(command), { qos: 1 })
    // Further funds messages follow as the market moves the held order's price.
    await expect.poll(() => push.heard.map((m) => m.body.code).slice(0, 3)).toEqual([1000, 1002, 1004])

    const funds = await json(report + '/fundinformation', {}, login.token)
    expect(push.heard[2].body).toMatchObject({ balance: funds.data.balance, bond: funds.data.bond })
    // Rules out the comparison above passing merely because both sides are 0.
    expect(funds.data.bond).toBeGreaterThan(0)
    // A later sign-in starts from the market's live figures.
    const again = await signIn('demo', 'demo123')
    expect(again.balance).toMatchObject({ balance: funds.data.balance, bond: funds.data.bond })
  })
})
