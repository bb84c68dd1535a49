// Builds the desktop host (shell/) into dist-host/: plain JavaScript modules that node starts
// without compiling TypeScript at launch. Packages stay outside the bundle and load from
// node_modules. `main.js` is the program; `program.js` is the same code for tests and benchmarks.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export async function buildHost(outdir = 'dist-host'): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'shell/main.ts', program: 'shell/program.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildHost(process.argv[2])
