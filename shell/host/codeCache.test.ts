import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { cacheFile, saveCodeCache, useCodeCache } from './codeCache'

// A stand-in for playwright-core's bundles: a file at the same place that requires a neighbour.
function fixture(): { bundle: string; cache: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'tavoro-code-cache-'))
  const lib = path.join(root, 'node_modules', 'playwright-core', 'lib')
  mkdirSync(lib, { recursive: true })
  writeFileSync(path.join(lib, 'dep.js'), 'exports.d = "neighbour"\n')
  const bundle = path.join(lib, 'coreBundle.js')
  writeFileSync(bundle, 'exports.v = 42\nexports.dep = require("./dep").d\nexports.file = __filename\n')
  return { bundle, cache: path.join(root, 'cache') }
}

function load(bundle: string): Record<string, unknown> {
  const req = createRequire(bundle)
  delete req.cache[bundle]
  return req(bundle) as Record<string, unknown>
}

describe('code cache of the browser driver', () => {
  it('loads the bundle as before, keeps its code and loads it again from a good, a damaged or a stale cache', () => {
    const { bundle, cache } = fixture()
    useCodeCache(cache)
    const want = { v: 42, dep: 'neighbour', file: bundle }
    expect(load(bundle)).toEqual(want)
    saveCodeCache()
    const file = cacheFile(cache, bundle)
    expect(readdirSync(cache)).toEqual([path.basename(file)])

    expect(load(bundle)).toEqual(want)
    writeFileSync(file, 'not a code cache')
    expect(load(bundle)).toEqual(want)
    // A damaged cache is replaced by a good one at the next save.
    saveCodeCache()
    expect(load(bundle)).toEqual(want)

    // The file changed: another cache file, the old one is not used.
    writeFileSync(bundle, 'exports.v = 43\n')
    expect(cacheFile(cache, bundle)).not.toBe(file)
    expect(load(bundle)).toEqual({ v: 43 })
  })
})
