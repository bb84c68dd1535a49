// The simulated market for the quote benchmark, in a process of its own so that its quote generator
// does not share the measured main thread. Prints one JSON line with what the client needs, then runs
// until it is killed.
//   node --import tsx bench/support/quoteMarket.ts --products 200 --rate 20
import { parseArgs } from 'node:util'
import { startMarket } from '../../simulator/market'

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { products: { type: 'string' }, rate: { type: 'string' } },
})

async function main() {
  const market = await startMarket({
    productCount: Number(values.products ?? 200),
    quoteRate: Number(values.rate ?? 20),
    seed: 1,
  })
  const member = market.context.accounts.find('demo')
  if (!member) throw new Error('no demo trader in the simulated market')
  const session = market.context.sessions.open(member, 'bench')
  console.log(
    JSON.stringify({
      report: market.report,
      quoteBroker: market.quoteBroker,
      token: session.token,
      quoteUser: session.quoteUser,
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
