// The program's origin: its own pages (`app`) and the trader's sound files (`custom`). Both answer
// from disk, so every address is outside input: decode, normalise, follow links, then decide.
import { promises as fs } from 'node:fs'
import path from 'node:path'

export const ORIGIN = 'http://tavoro.localhost'
export const APP_BASE_URL = ORIGIN + '/index.html'
/** Must match the route the pages' sound player uses. */
export const CUSTOM_SOUND_ROUTE = '/@custom/'

export interface Served {
  status: number
  /** Empty when the answer has no type. */
  type: string
  body: Buffer
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
}

export function mimeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? ''
}

const NOTHING: Served = { status: 404, type: '', body: Buffer.alloc(0) }

function decoded(raw: string): string | null {
  try {
    const text = decodeURIComponent(raw)
    return text.includes('\0') ? null : text
  } catch {
    return null
  }
}

function inside(root: string, real: string): boolean {
  return real === root || real.startsWith(root + path.sep)
}

async function realFile(file: string): Promise<string | null> {
  try {
    const real = await fs.realpath(file)
    return (await fs.stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

/**
 * Answers a path of the program's origin from the folder `root` (a real path). A path that leads
 * outside, encoded or through a link, gets nothing; a file that cannot be read gets its type and no data.
 */
export async function serveApp(root: string, pathname: string, log: (line: string) => void): Promise<Served> {
  const rel = decoded(pathname)
  if (rel === null) return NOTHING
  let wanted = path.posix.normalize('/' + rel.replace(/\\/g, '/'))
  if (wanted.endsWith('/')) wanted += 'index.html'
  const file = path.join(root, wanted)
  if (!inside(root, file)) return NOTHING
  let real = await realFile(file)
  // Pages of the static folder are addressed without their extension as well (views/riskHint).
  if (!real && !path.extname(file)) real = await realFile(file + '.html')
  if (real && !inside(root, real)) return NOTHING
  const type = mimeFor(real ?? file)
  try {
    if (!real) throw new Error('not a readable file')
    return { status: 200, type, body: await fs.readFile(real) }
  } catch {
    log('Failed to read ' + file + ' on app protocol')
    return { status: 404, type, body: Buffer.alloc(0) }
  }
}

const SOUND_TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav' }

function soundType(file: string): string | undefined {
  return SOUND_TYPES[path.extname(file).toLowerCase()]
}

/**
 * The sound files pages may play: the built-in sound, a file the trader picked in the open dialog and a
 * path typed into the settings alike. Whatever the page names, only an existing readable file whose
 * real path ends in .wav or .mp3 is served; links are followed before the type is judged. The part
 * after the route holds percent-encoded segments of an absolute path.
 */
export async function serveSound(encodedPath: string): Promise<Served> {
  const parts = encodedPath.split('/').map(decoded)
  if (parts.some((p) => p === null)) return NOTHING
  const wanted = '/' + parts.join('/')
  if (!path.isAbsolute(wanted)) return NOTHING
  const real = await realFile(wanted)
  if (!real) return NOTHING
  const type = soundType(real)
  if (!type) return NOTHING
  try {
    return { status: 200, type, body: await fs.readFile(real) }
  } catch {
    return NOTHING
  }
}
