// The permission editor's check-box tree: ticks cascade down a subtree, a parent shows what its
// children hold (ticked when all are, partly ticked when some are). The state is the set of
// ticked leaves; everything else follows from it.
import type { PermissionNode } from '@tovrana/contracts'

export type TickState = 'checked' | 'partial' | 'unchecked'

function leavesOf(node: PermissionNode): string[] {
  return node.children?.length ? node.children.flatMap(leavesOf) : [node.value]
}

function walk(nodes: readonly PermissionNode[], visit: (n: PermissionNode, depth: number) => void, depth = 0): void {
  for (const n of nodes) {
    visit(n, depth)
    if (n.children) walk(n.children, visit, depth + 1)
  }
}

/** The leaves ticked when the tree is given `keys` to tick: a given parent ticks its whole subtree; unknown keys are ignored. */
export function ticksFromKeys(tree: readonly PermissionNode[], keys: readonly string[]): Set<string> {
  const wanted = new Set(keys)
  const ticked = new Set<string>()
  walk(tree, (n) => { if (wanted.has(n.value)) for (const leaf of leavesOf(n)) ticked.add(leaf) })
  return ticked
}

export function stateOf(node: PermissionNode, ticked: ReadonlySet<string>): TickState {
  const leaves = leavesOf(node)
  const on = leaves.filter((l) => ticked.has(l)).length
  return on === 0 ? 'unchecked' : on === leaves.length ? 'checked' : 'partial'
}

/** A tap: a ticked entry unticks its subtree, any other entry ticks its whole subtree. */
export function toggle(node: PermissionNode, ticked: ReadonlySet<string>): Set<string> {
  const next = new Set(ticked)
  const on = stateOf(node, ticked) !== 'checked'
  for (const leaf of leavesOf(node)) {
    if (on) next.add(leaf)
    else next.delete(leaf)
  }
  return next
}

/** The keys of every entry that shows ticked, in tree order; partly ticked parents do not count. */
export function checkedKeys(tree: readonly PermissionNode[], ticked: ReadonlySet<string>): string[] {
  const out: string[] = []
  walk(tree, (n) => { if (stateOf(n, ticked) === 'checked') out.push(n.value) })
  return out
}

export interface TreeRow { node: PermissionNode; depth: number; state: TickState }

/** Every entry, expanded, with its depth and state. */
export function rowsOf(tree: readonly PermissionNode[], ticked: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = []
  walk(tree, (node, depth) => rows.push({ node, depth, state: stateOf(node, ticked) }))
  return rows
}
