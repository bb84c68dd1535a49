// The ports of the browser tests' simulated market and page server. Each run of the suite takes a
// block of its own (TAVORO_E2E_PORT_BASE, picked by scripts/test.sh), so two runs on one machine
// never meet on a port; the pages are built for the same block.
const base = Number(process.env.TAVORO_E2E_PORT_BASE || 18700)
if (!Number.isInteger(base) || base < 1024 || base > 65400) throw new Error(`TAVORO_E2E_PORT_BASE: bad value "${base}"`)

export const E2E_PORTS = {
  trading: base + 1,
  report: base + 2,
  quote: base + 3,
  push: base + 4,
  quoteBroker: base + 5,
  pages: base + 80,
}

export const TRADING = `http://127.0.0.1:${E2E_PORTS.trading}`
export const REPORT = `http://127.0.0.1:${E2E_PORTS.report}`

/** The simulated market's command line on the block's ports. */
export const SIM_COMMAND =
  `npx tsx simulator/main.ts --trading-port ${E2E_PORTS.trading} --report-port ${E2E_PORTS.report}` +
  ` --quote-port ${E2E_PORTS.quote} --push-port ${E2E_PORTS.push} --quote-broker-port ${E2E_PORTS.quoteBroker}`
