/**
 * `tsx simulator/main.ts [--trading-port N] [--report-port N] [--quote-port N] [--push-port N]
 *  [--quote-broker-port N] [--seed N] [--quote-rate N] [--now TIME]`
 * starts the simulated market on loopback and prints its addresses; SIGINT/SIGTERM stop it.
 * Each flag may also come from the environment: TAVORO_SIM_TRADING_PORT, TAVORO_SIM_REPORT_PORT,
 * TAVORO_SIM_QUOTE_PORT, TAVORO_SIM_PUSH_PORT, TAVORO_SIM_QUOTE_BROKER_PORT, TAVORO_SIM_SEED,
 * TAVORO_SIM_QUOTE_RATE, TAVORO_SIM_NOW (a flag wins). --now starts the market's clock at a moment (an
 * ISO 8601 time with its offset, or Unix milliseconds) and lets it run on from there. The demo traders: see demoTraders() in accounts.ts.
 */
import { parseArgs } from 'node:util'
import { demoTraders } from './accounts'
import { parseMoment } from './clock'
import { startMarket } from './market'

const DEFAULT_PORTS = { trading: 18601, report: 18602, quote: 18603, pushBroker: 18604, quoteBroker: 18605 }

const FLAGS = {
  'trading-port': 'TAVORO_SIM_TRADING_PORT',
  'report-port': 'TAVORO_SIM_REPORT_PORT',
  'quote-port': 'TAVORO_SIM_QUOTE_PORT',
  'push-port': 'TAVORO_SIM_PUSH_PORT',
  'quote-broker-port': 'TAVORO_SIM_QUOTE_BROKER_PORT',
  seed: 'TAVORO_SIM_SEED',
  'quote-rate': 'TAVORO_SIM_QUOTE_RATE',
  now: 'TAVORO_SIM_NOW',
} as const

type Flag = keyof typeof FLAGS

/** Reads the flags (then the environment) into market options; throws on a bad value. */
function readOptions(argv: string[], env: NodeJS.ProcessEnv) {
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(Object.keys(FLAGS).map((k) => [k, { type: 'string' }])) as Record<
      Flag,
      { type: 'string' }
    >,
    strict: true,
  })
  const num = (flag: Flag, fallback: number, check: (n: number) => boolean): number => {
    const given = values[flag] ?? env[FLAGS[flag]]
    if (given === undefined || given === '') return fallback
    const n = Number(given)
    if (!check(n)) throw new Error(`--${flag}: bad value "${given}"`)
    return n
  }
  const moment = (): number | undefined => {
    const given = values.now ?? env[FLAGS.now]
    if (given === undefined || given === '') return undefined
    const at = parseMoment(given)
    if (at === null)
      throw new Error(`--now: bad value "${given}" (an ISO 8601 time with its offset, or Unix milliseconds)`)
    return at
  }
  const port = (flag: Flag, fallback: number) => num(flag, fallback, (n) => Number.isInteger(n) && n >= 0 && n <= 65535)
  return {
    ports: {
      trading: port('trading-port', DEFAULT_PORTS.trading),
      report: port('report-port', DEFAULT_PORTS.report),
      quote: port('quote-port', DEFAULT_PORTS.quote),
      pushBroker: port('push-port', DEFAULT_PORTS.pushBroker),
      quoteBroker: port('quote-broker-port', DEFAULT_PORTS.quoteBroker),
    },
    seed: num('seed', 1, Number.isInteger),
    quoteRate: num('quote-rate', 2, (n) => Number.isFinite(n) && n > 0),
    now: moment(),
    accounts: demoTraders(env),
  }
}

async function main(): Promise<void> {
  let options
  try {
    options = readOptions(process.argv.slice(2), process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  const market = await startMarket(options)
  console.log('Simulated market on loopback:')
  console.log('  trading server  ' + market.trading)
  console.log('  report server   ' + market.report)
  console.log('  quote server    ' + market.quote)
  console.log('  push broker     ' + (market.pushBroker || '(not part of this build)'))
  console.log('  quote broker    ' + (market.quoteBroker || '(not part of this build)'))
  console.log('Demo traders: ' + options.accounts.map((a) => a.username).join(', ') + ' (passwords: see README)')
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    market.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
