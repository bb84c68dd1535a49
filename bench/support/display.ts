// Benchmarks that open real windows run under a virtual display with a small window manager, as the
// host's smoke tests do. Without a display the benchmark starts itself again under one.
import { spawnSync } from 'node:child_process'

export function ensureDisplay(): void {
  if (process.env.DISPLAY) return
  const self = [process.execPath, ...process.execArgv, ...process.argv.slice(1)].map((a) => `'${a.replace(/'/g, `'\\''`)}'`)
  const r = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1600x900x24 -nolisten tcp', 'bash', '-c', `openbox >/dev/null 2>&1 & WM=$!; ${self.join(' ')}; rc=$?; kill $WM 2>/dev/null; exit $rc`],
    { stdio: 'inherit' },
  )
  process.exit(r.status ?? 1)
}
