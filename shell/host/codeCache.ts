// playwright-core ships as two large bundled files (7 MB of JavaScript); parsing them is most of its
// load time. V8 keeps what it compiled as a code cache, kept here between starts and checked
// against the file and the node version, so that later starts skip the parse. The folder is the
// user's own (0700): what is in it runs as the program.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import path from 'node:path'
import { Script } from 'node:vm'

interface CompilingModule {
  exports: unknown
  require(id: string): unknown
  _compile(content: string, filename: string): unknown
}

const BUNDLES = /[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$/

/** The cache file of one source file, changing whenever the file or node changes. */
export function cacheFile(dir: string, filename: string): string {
  const s = statSync(filename)
  const key = [filename, s.size, s.mtimeMs, process.version, process.arch].join('\0')
  return path.join(dir, createHash('sha256').update(key).digest('hex').slice(0, 32) + '.bin')
}

let installed = false

/**
 * From now on, playwright-core's bundles load through a code cache in `dir`. Whatever goes wrong
 * with the cache, the file loads as it would without one.
 */
export function useCodeCache(dir: string): void {
  if (installed) return
  installed = true
  const proto = (Module as unknown as { prototype: CompilingModule }).prototype
  const compile = proto._compile
  const pending: (() => void)[] = []
  proto._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!BUNDLES.test(filename)) return compile.call(this, content, filename)
    let file: string
    let cached: Buffer | undefined
    try {
      file = cacheFile(dir, filename)
      cached = readFileSync(file)
    } catch {
      file ??= ''
    }
    const wrapper = (Module as unknown as { wrap(s: string): string }).wrap(content)
    const script = new Script(wrapper, { filename, cachedData: cached })
    const local = createRequire(filename)
    const req = Object.assign((id: string) => this.require(id), {
      resolve: local.resolve,
      cache: local.cache,
      extensions: local.extensions,
      main: local.main,
    })
    const fn = script.runInThisContext() as (...a: unknown[]) => unknown
    const result = fn.call(this.exports, this.exports, req, this, filename, path.dirname(filename))
    if (file && (!cached || script.cachedDataRejected)) {
      // Written once the program is up, so that the functions start-up compiled are in it.
      pending.push(() => {
        mkdirSync(dir, { recursive: true, mode: 0o700 })
        writeFileSync(file + '.tmp', script.createCachedData())
        renameSync(file + '.tmp', file)
      })
    }
    return result
  }
  flushes.push(() => {
    for (const write of pending.splice(0)) {
      try {
        write()
      } catch {
        // a read-only or full disk: the next start parses again
      }
    }
  })
}

const flushes: (() => void)[] = []

/** Keeps what has been compiled so far for the next start. */
export function saveCodeCache(): void {
  for (const f of flushes) f()
}
