// `npm run bench -- NAME` runs one benchmark; each prints `name: value unit` lines.
import { existsSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Finds the sibling script for the name given, runs it under tsx in a child process and ends with
 * its exit status; a missing or unknown name prints the choices and ends with 2.
 */
const here = dirname(fileURLToPath(import.meta.url))
const aliases: Record<string, string> = { quotes: 'quoteMerge' }
const name = process.argv[2]
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))

const file = name ? join(here, `${aliases[name] ?? name}.ts`) : ''
if (!name || !existsSync(file)) {
  console.error(`usage: npm run bench -- NAME   (one of: ${[...available, ...Object.keys(aliases)].sort().join(', ')})`)
  process.exit(2)
}
const r = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(3)], { stdio: 'inherit' })
// A child ended by a signal has a null status, reported as 1.
process.exit(r.status ?? 1)
