// What the browser benchmarks share: the system Chromium, a production build of the pages served on
// a free loopback port, and percentiles of the samples.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function browserPath(): string {
  if (process.env.TAVORO_BROWSER) return process.env.TAVORO_BROWSER
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** Builds the pages (only `input` when given) into `outDir`, as the program runs, and serves them. */
export async function buildAndServe(
  outDir: string,
  input?: string,
): Promise<{ server: Awaited<ReturnType<typeof preview>>; port: number }> {
  process.env.TAVORO_OUT_DIR = outDir
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  })
  const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const addr = server.httpServer?.address()
  return { server, port: typeof addr === 'object' && addr ? addr.port : 0 }
}
