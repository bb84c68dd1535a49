// A child process of a benchmark (the simulated market, a timed run): resolves with its first
// stdout line that parses as a JSON object.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface Child {
  ready: Promise<Record<string, unknown>>
  kill: () => void
  /** Sends a signal: SIGSTOP holds the whole process still, SIGCONT lets it go on. */
  signal: (name: NodeJS.Signals) => void
  done: Promise<unknown>
  alive: () => boolean
}

/** Runs `args` with node, through tsx unless `tsx` is false, with `node` options before them. */
export function child(args: string[], { tsx = true, node = [] as string[] } = {}): Child {
  const p = spawn(process.execPath, [...node, ...(tsx ? ['--import', 'tsx'] : []), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const done = once(p, 'exit')
  let ended = false
  void done.then(() => (ended = true))
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    let buf = ''
    p.stdout.on('data', (d: Buffer) => {
      buf += d.toString()
      for (const line of buf.split('\n')) {
        try {
          const v = JSON.parse(line) as unknown
          if (v && typeof v === 'object') return resolve(v as Record<string, unknown>)
        } catch {
          // not the answer line
        }
      }
    })
    p.on('exit', (code) => reject(new Error(`${args[0]} ended (${code}) without an answer`)))
  })
  return { ready, kill: () => p.kill('SIGTERM'), signal: (name) => p.kill(name), done, alive: () => !ended }
}
