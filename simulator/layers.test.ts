import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The simulator's modules import downward only: plain libraries at the bottom, the shared context
// above them, the market engine above the context, the route kit and then every server above the
// engine, and the composition on top. A server never reaches another server or the composition.
const LAYERS: Record<string, string[]> = {
  library: ['accounts', 'bars', 'clock', 'faults', 'http', 'outgoing', 'rng', 'engine', 'quotes'],
  context: ['context'],
  exchange: ['exchange'],
  kit: ['reportRoutes'],
  server: ['brokers', 'quoteServer', 'report', 'reportExtra', 'reports', 'services', 'trading', 'pushScript'],
  composition: ['market', 'main'],
}
const RANKS = Object.values(LAYERS)
const rankOf = (name: string): number => RANKS.findIndex((names) => names.includes(name))

const DIR = __dirname
const modules = readdirSync(DIR)
  .filter((f) => f.endsWith('.ts') && !/\.(test|testing)\.ts$/.test(f))
  .map((f) => f.slice(0, -3))

/** The simulator modules a module imports (types included: a type import ties the modules too). */
function importsOf(name: string): string[] {
  const text = readFileSync(join(DIR, name + '.ts'), 'utf8')
  const found = new Set<string>()
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'\.\/([A-Za-z]+)'/g)) found.add(m[1])
  for (const m of text.matchAll(/import\(\s*'\.\/([A-Za-z]+)'\s*\)/g)) found.add(m[1])
  return [...found]
}

/** A circle of imports as the list of its modules, or null. */
export function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (n: string): string[] | null => {
    if (state.get(n) === 'done') return null
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n]
    state.set(n, 'open')
    path.push(n)
    for (const next of graph.get(n) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(n, 'done')
    return null
  }
  for (const n of graph.keys()) {
    const circle = visit(n)
    if (circle) return circle
  }
  return null
}

describe('the simulator modules', () => {
  const graph = new Map(modules.map((m) => [m, importsOf(m)]))

  it('each have a layer', () => {
    expect(modules.filter((m) => rankOf(m) < 0)).toEqual([])
  })

  it('import no module of a higher layer, and no server another server', () => {
    const wrong: string[] = []
    for (const [from, tos] of graph) {
      for (const to of tos) {
        const up = rankOf(to) > rankOf(from)
        const sideways = rankOf(to) === rankOf(from) && LAYERS.server.includes(from)
        if (up || sideways) wrong.push(`${from} → ${to}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('import each other in no circle', () => {
    expect(findCircle(graph)).toBeNull()
  })

  it('a circle is found where there is one', () => {
    const circle = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    expect(findCircle(circle)).toEqual(['a', 'b', 'c', 'a'])
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeNull()
  })
})
