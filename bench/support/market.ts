// The whole simulated market on free loopback ports, in a process of its own so that its quote
// generators do not share the measuring process. Prints one JSON line with its addresses, then runs
// until it is killed.
//   node --import tsx bench/support/market.ts --products 500 --rate 20
import { parseArgs } from 'node:util'
import { startMarket } from '../../simulator/market'

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { products: { type: 'string' }, rate: { type: 'string' } },
})

async function main() {
  const market = await startMarket({
    productCount: Number(values.products ?? 500),
    quoteRate: Number(values.rate ?? 20),
    seed: 1,
  })
  console.log(
    JSON.stringify({
      trading: market.trading,
      report: market.report,
      quote: market.quote,
      pushBroker: market.pushBroker,
      quoteBroker: market.quoteBroker,
    }),
  )
  const stop = () => void market.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
