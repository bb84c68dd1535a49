// Start-up of the program on a fresh profile under the virtual display, five runs, medians: process
// start to the sign-in form taking typing, and the 登录 click to the first live price painted on the
// all-products board (today's statement already accepted). The same two figures for the bare browser
// opening the built pages show what the desktop host itself costs.
//   npm run bench -- startup [--runs 5] [--products 500] [--rate 20]
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build as bundle } from 'esbuild'
import { build, preview } from 'vite'
import { buildHost } from '../scripts/build-host'
import { findBrowser } from '../shell/program'
import { child } from './support/child'
import { ensureDisplay } from './support/display'

ensureDisplay()

const root = fileURLToPath(new URL('..', import.meta.url))
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { runs: { type: 'string' }, products: { type: 'string' }, rate: { type: 'string' } },
})
const RUNS = Number(values.runs ?? 5)
const browser = findBrowser()
if (!browser) throw new Error('no Chromium-family browser found')

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}


const market = child(['bench/support/market.ts', '--products', values.products ?? '500', '--rate', values.rate ?? '20'])
const addr = (await market.ready) as { trading: string }
const outDir = 'node_modules/.tmp/bench-startup'
process.env.TAVORO_OUT_DIR = outDir
process.env.TAVORO_SERVER_LINE = addr.trading
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const a = server.httpServer?.address()
// The host as the program runs it (built JavaScript, no TypeScript compile at launch), and the
// timing run built the same way, so that the process start counts node and the host alone.
await buildHost()
const runner = `${root}/${outDir}-run/startupRun.js`
await bundle({
  absWorkingDir: root,
  entryPoints: ['bench/support/startupRun.ts'],
  outfile: runner,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
})
const pages = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/index.html`

interface Run {
  launch: number
  page: number
  quote: number
}

async function once_(mode: 'host' | 'bare'): Promise<Run> {
  const started = Date.now()
  const run = child(
    [
      runner,
      '--mode', mode,
      '--app', `${root}/${outDir}`,
      '--url', pages,
      '--trading', addr.trading,
      '--browser', browser!,
      '--program', `${root}/dist-host/program.js`,
    ],
    { tsx: false },
  )
  const r = (await run.ready) as { readyAt: number; pageStart: number; firstQuote: number }
  await run.done
  return { launch: r.readyAt - started, page: Math.round(r.readyAt - r.pageStart), quote: r.firstQuote }
}

try {
  const host: Run[] = []
  const bare: Run[] = []
  // A first start of each warms the disk cache; it is not counted.
  await once_('host')
  await once_('bare')
  for (let i = 0; i < RUNS; i++) {
    host.push(await once_('host'))
    bare.push(await once_('bare'))
  }
  const m = (xs: Run[], k: keyof Run) => Math.round(median(xs.map((x) => x[k])))
  console.log(`launch to sign-in: ${m(host, 'launch')} ms`)
  // The pages' own part: from the start page's request to the form taking typing.
  console.log(`page to sign-in: ${m(host, 'page')} ms`)
  console.log(`sign-in to first quote: ${m(host, 'quote')} ms`)
  console.log(`bare launch to page: ${m(bare, 'launch')} ms`)
  console.log(`bare page to sign-in: ${m(bare, 'page')} ms`)
  console.log(`bare sign-in to first quote: ${m(bare, 'quote')} ms`)
  console.log(`host cost at launch: ${m(host, 'launch') - m(bare, 'launch')} ms`)
  if (process.env.STARTUP_RUNS_DETAIL) console.error(JSON.stringify({ host, bare }))
} finally {
  await new Promise<void>((r) => server.httpServer.close(() => r()))
  market.kill()
  await market.done
}
