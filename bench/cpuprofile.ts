// Sums a V8 .cpuprofile (node --cpu-prof) by function: self time and total time (a function's own
// samples and those of everything it called, counted once per sample however deep it recurses).
//   node --import tsx bench/cpuprofile.ts FILE.cpuprofile [TOP=40]
import fs from 'node:fs'

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * samples[i] is the id of the node on top of the stack, and timeDeltas[i] the microseconds charged
 * to it.
 */
interface Profile { nodes: Node[]; samples: number[]; timeDeltas: number[] }

export function summarise(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  // Nodes link only to their children; the reverse map lets a sample be walked from its leaf to
  // the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const key = (n: Node) => {
    const f = n.callFrame
    const file = f.url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '')
    // V8 counts lines from 0. Nodes on different call paths share this key, so their times merge.
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
  }
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  let all = 0
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0
    all += dt
    const leaf = byId.get(id)!
    self.set(key(leaf), (self.get(key(leaf)) ?? 0) + dt)
    const seen = new Set<string>()
    // The root has no parent, so looking up -1 finds no node and ends the walk.
    for (let n: Node | undefined = leaf; n; n = byId.get(parent.get(n.id) ?? -1)) {
      const k = key(n)
      // With a stack a > b > a and a delta of 500, a gains 500, not 1000; the walk still goes on
      // upwards.
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + dt)
    }
  })
  return { allMs: all / 1000, self, total }
}

if (process.argv[1]?.endsWith('cpuprofile.ts')) {
  const [file, topArg] = process.argv.slice(2)
  const top = Number(topArg ?? 40)
  const { allMs, self, total } = summarise(JSON.parse(fs.readFileSync(file, 'utf8')) as Profile)
  const show = (title: string, m: Map<string, number>) => {
    console.log(`\n${title} (of ${allMs.toFixed(0)} ms sampled)`)
    // Microseconds / 10 / milliseconds is already a percentage: 2500 us of 50 ms gives 250 / 50 =
    // 5.0.
    for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${(us / 1000).toFixed(0).padStart(8)} ms ${((us / 10) / allMs).toFixed(1).padStart(5)} %  ${k}`)
  }
  show('self time', self)
  show('total time', total)
}
