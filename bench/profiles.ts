// Reading what a server run left behind: a V8 CPU profile (node --cpu-prof) as self time per
// function, and two heap snapshots (node --heapsnapshot-signal) as what grew between them.
import fs from 'node:fs'
import path from 'node:path'

interface CpuNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }
interface CpuProfile { nodes: CpuNode[]; startTime: number; endTime: number; samples: number[] }

const where = (url: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  return m ? m[1] : url ? path.basename(url) : '(native)'
}

/** The functions with the most self time, as shares of the samples. */
export function cpuHotspots(file: string, top = 25) {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile
  const total = p.samples.length
  const byFn = new Map<string, number>()
  const byPlace = new Map<string, number>()
  for (const n of p.nodes) {
    const hits = n.hitCount ?? 0
    if (!hits) continue
    const fn = `${n.callFrame.functionName || '(anonymous)'} ${where(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + hits)
    const place = where(n.callFrame.url)
    byPlace.set(place, (byPlace.get(place) ?? 0) + hits)
  }
  const share = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => [k, +((100 * v) / total).toFixed(2)] as const)
  return { samples: total, seconds: +((p.endTime - p.startTime) / 1e6).toFixed(1), selfPercentByFunction: share(byFn), selfPercentByPlace: share(byPlace) }
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

/** Live bytes and counts per constructor (objects, closures) or per kind (strings, arrays, code...). */
export function heapByKind(file: string): Map<string, { count: number; bytes: number }> {
  const s = JSON.parse(fs.readFileSync(file, 'utf8')) as Snapshot
  const f = s.snapshot.meta.node_fields
  const width = f.length
  const [iType, iName, iSize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const types = s.snapshot.meta.node_types[0]
  const out = new Map<string, { count: number; bytes: number }>()
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + iType]]
    const key = type === 'object' || type === 'closure' ? `${s.strings[s.nodes[i + iName]]}` : `(${type})`
    const e = out.get(key) ?? { count: 0, bytes: 0 }
    e.count += 1
    e.bytes += s.nodes[i + iSize]
    out.set(key, e)
  }
  return out
}

/** What grew most from one snapshot to the other, in MB and in objects. */
export function heapGrowth(earlier: string, later: string, top = 20) {
  const a = heapByKind(earlier)
  const b = heapByKind(later)
  const mb = (x: number) => +(x / 1048576).toFixed(2)
  const sum = (m: typeof a) => [...m.values()].reduce((n, e) => n + e.bytes, 0)
  const rows = [...b].map(([k, e]) => ({ kind: k, mb: mb(e.bytes), growthMB: mb(e.bytes - (a.get(k)?.bytes ?? 0)), growthCount: e.count - (a.get(k)?.count ?? 0) }))
  return { liveMB: [mb(sum(a)), mb(sum(b))], grewMost: rows.sort((x, y) => y.growthMB - x.growthMB).slice(0, top) }
}
