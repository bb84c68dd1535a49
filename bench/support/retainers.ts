// What keeps detached DOM nodes alive: a heap snapshot of the page, and for each detached element
// the shortest chain of references from a GC root. For finding leaks, not a figure.
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string | string[])[]; edge_fields: string[]; edge_types: (string | string[])[] }; node_count: number }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

interface Paths {
  name(i: number): string
  edgeName(e: number): string
  /** For each node the node before it on a shortest strong path from the root, and the edge taken. */
  parent: Int32Array
  via: Int32Array
  /** For each node the first node that refers to it by any edge, reached from a root or not. */
  retainer: Int32Array
  count: number
}

function shortestPaths(s: Snapshot): Paths {
  const nf = s.snapshot.meta.node_fields
  const ef = s.snapshot.meta.edge_fields
  const N = nf.length
  const E = ef.length
  const nodeTypes = s.snapshot.meta.node_types[nf.indexOf('type')] as string[]
  const edgeTypes = s.snapshot.meta.edge_types[ef.indexOf('type')] as string[]
  const nName = nf.indexOf('name')
  const nType = nf.indexOf('type')
  const nEdges = nf.indexOf('edge_count')
  const eType = ef.indexOf('type')
  const eName = ef.indexOf('name_or_index')
  const eTo = ef.indexOf('to_node')
  const count = s.nodes.length / N
  const firstEdge = new Int32Array(count + 1)
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e
    e += s.nodes[i * N + nEdges] * E
  }
  firstEdge[count] = s.edges.length
  // Breadth first from the root over strong edges.
  const parent = new Int32Array(count).fill(-1)
  const via = new Int32Array(count).fill(-1)
  parent[0] = 0
  const queue = [0]
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      const t = edgeTypes[s.edges[e + eType]]
      if (t === 'weak' || t === 'shortcut') continue
      const to = s.edges[e + eTo] / N
      if (parent[to] !== -1) continue
      parent[to] = i
      via[to] = e
      queue.push(to)
    }
  }
  const retainer = new Int32Array(count).fill(-1)
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      const to = s.edges[e + eTo] / N
      if (retainer[to] === -1 && to !== i) retainer[to] = i
    }
  }
  return {
    name: (i) => `${nodeTypes[s.nodes[i * N + nType]]}:${s.strings[s.nodes[i * N + nName]].slice(0, 60)}`,
    edgeName: (e) => {
      const t = edgeTypes[s.edges[e + eType]]
      const v = s.edges[e + eName]
      return t === 'element' || t === 'hidden' ? `[${v}]` : s.strings[v]
    },
    parent,
    via,
    retainer,
    count,
  }
}

function nameOf(s: Snapshot, i: number): string {
  const nf = s.snapshot.meta.node_fields
  return s.strings[s.nodes[i * nf.length + nf.indexOf('name')]]
}

/** Up to `limit` retainer chains of detached elements (or of objects of the given name). */
export function detachedRetainers(s: Snapshot, limit = 8, named?: string): string[] {
  const nf = s.snapshot.meta.node_fields
  const N = nf.length
  const nodeTypes = s.snapshot.meta.node_types[nf.indexOf('type')] as string[]
  const nType = nf.indexOf('type')
  const nDetached = nf.indexOf('detachedness')
  const { name, edgeName, parent, via, count } = shortestPaths(s)
  const detached = (i: number) =>
    named ? nameOf(s, i) === named : nDetached >= 0 ? s.nodes[i * N + nDetached] === 2 && nodeTypes[s.nodes[i * N + nType]] === 'native' : nameOf(s, i).startsWith('Detached ')
  const out: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i < count && out.length < limit; i++) {
    if (!detached(i) || parent[i] === -1) continue
    // The first element of a detached tree reached from outside it: its parent is not detached.
    if (detached(parent[i])) continue
    // Nearest holder first: the detached element, then what refers to it, on towards the root.
    const chain: string[] = []
    for (let j = i; j !== 0 && chain.length < 24; j = parent[j]) chain.push(`${name(j)} <-${edgeName(via[j])}-`)
    const text = chain.join(' ')
    const key = chain.slice(0, 12).join('|')
    if (seen.has(key)) continue
    seen.add(key)
    out.push(text)
  }
  return out
}

/**
 * The objects of the given name counted by their holder: the first `hops` steps towards the root
 * past the engine's own bookkeeping (for a listener: the target it is registered on), most first.
 */
export function holders(s: Snapshot, named: string, hops = 3, top = 12): string[] {
  const { name, edgeName, parent, via, retainer, count } = shortestPaths(s)
  const bookkeeping = (i: number) => /^native:(blink::|EventListener$|V8EventListener$)/.test(name(i))
  const groups = new Map<string, number>()
  const unreachedGroups = new Map<string, number>()
  let unreached = 0
  for (let i = 0; i < count; i++) {
    if (nameOf(s, i) !== named) continue
    if (parent[i] === -1) {
      // Kept by what the snapshot shows no path to: named by the first thing that refers to it.
      unreached++
      let j = retainer[i]
      for (let guard = 0; j > 0 && bookkeeping(j) && guard < 50; guard++) j = retainer[j]
      const chain: string[] = []
      for (let k = 0; j > 0 && k < hops; j = retainer[j], k++) chain.push(name(j))
      const key = chain.join(' <- ') || '(nothing refers to it)'
      unreachedGroups.set(key, (unreachedGroups.get(key) ?? 0) + 1)
      continue
    }
    let j = parent[i]
    while (j !== 0 && bookkeeping(j)) j = parent[j]
    const chain: string[] = []
    for (let k = 0; j !== 0 && k < hops; j = parent[j], k++) chain.push(`${name(j)} <-${edgeName(via[j])}-`)
    const key = chain.join(' ')
    groups.set(key, (groups.get(key) ?? 0) + 1)
  }
  const all = [...groups.values()].reduce((a, b) => a + b, 0)
  return [
    `${all} in all, and ${unreached} not reached from a root`,
    ...[...groups]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, n]) => `${n} ${k}`),
    ...[...unreachedGroups]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, n]) => `${n} not reached, held by ${k}`),
  ]
}

/** Objects and bytes by constructor name, to compare two snapshots. */
export function census(s: Snapshot): Map<string, { count: number; size: number }> {
  const nf = s.snapshot.meta.node_fields
  const N = nf.length
  const nodeTypes = s.snapshot.meta.node_types[nf.indexOf('type')] as string[]
  const nName = nf.indexOf('name')
  const nType = nf.indexOf('type')
  const nSize = nf.indexOf('self_size')
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < s.nodes.length; i += N) {
    const type = nodeTypes[s.nodes[i + nType]]
    const key = type === 'object' || type === 'native' ? s.strings[s.nodes[i + nName]] : `(${type})`
    const c = out.get(key) ?? { count: 0, size: 0 }
    c.count++
    c.size += s.nodes[i + nSize]
    out.set(key, c)
  }
  return out
}

export function censusGrowth(a: Map<string, { count: number; size: number }>, b: Map<string, { count: number; size: number }>, top = 20): string[] {
  const rows: [string, number, number][] = []
  for (const [k, v] of b) {
    const o = a.get(k) ?? { count: 0, size: 0 }
    rows.push([k, v.count - o.count, v.size - o.size])
  }
  return rows
    .sort((x, y) => y[2] - x[2])
    .slice(0, top)
    .map(([k, c, sz]) => `${(sz / 1024).toFixed(0)} KB ${c > 0 ? '+' : ''}${c} ${k.slice(0, 80)}`)
}
