// A page stack that keeps lower pages mounted (hidden), so they keep reacting
// to store changes while a page above them is open.
import { inject, onBeforeUnmount, type Component } from 'vue'
import { shareLink } from './shareLink'
import { PAGE_KEY, stack, topEntry } from './pageStack'

export { PAGE_KEY, stack }

export type Query = Record<string, string>

/**
 * The app's routes, as keys: the page registry fills this in (declaration merging), so the frame
 * types its navigation without importing the pages above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteNames {}

/** A route of the app. */
export type Route = keyof RouteNames & string

/** The address of a page of the app: its route (a leading "/" allowed), then an optional query string. */
export type RouteUrl = `${'' | '/'}${Route}` | `${'' | '/'}${Route}?${string}`

export interface PageDef {
  route: string
  title: string
  component: () => Promise<{ default: Component }>
}

export interface PageEntry {
  key: number
  route: string
  query: Query
  def: PageDef
  hooks: PageHooks
}

/** What a page offers to share: a title, the page that the link opens, and a picture for a chat card. */
export interface ShareTarget {
  title: string
  path: RouteUrl
  imageUrl?: string
}

/** A page's share hook; nothing when there is nothing to share (a failed call has been reported). */
export type ShareHook = () => ShareTarget | undefined | Promise<ShareTarget | undefined>

/** A page's load and show may load data; each reports its own failures. */
type Hook<A extends unknown[] = []> = (...a: A) => unknown

interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: (() => void)[]
  unload: (() => void)[]
  share: ShareHook[]
}

const noHooks = (): PageHooks => ({ load: [], show: [], hide: [], unload: [], share: [] })

export const ENTRY_ROUTE: Route = 'pages/login/login'

// Shown for an address that names no page: typed by hand, or an old link. The page itself is
// the app's (it has a top bar), handed over by the app shell before anything renders.
let notFoundPage: PageDef['component'] = () => Promise.reject(new Error('no not-found page set'))
const NOT_FOUND: PageDef = { route: '', title: '页面不存在', component: () => notFoundPage() }

export function setNotFoundPage(component: PageDef['component']): void {
  notFoundPage = component
}

let registry: Record<string, PageDef> = {}
let seq = 0

export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^#?\/?/, '')
  const [route, qs = ''] = clean.split('?')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { route, query }
}

function makeEntry(url: string): PageEntry {
  const parsed = parseUrl(url)
  const route = parsed.route || ENTRY_ROUTE
  // An unknown address keeps its text in the address bar, so a reload shows the same answer.
  const def = registry[route] ?? NOT_FOUND
  return { key: ++seq, route, query: parsed.query, def, hooks: noHooks() }
}

function hashOf(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return `#/${route}${qs ? `?${qs}` : ''}`
}

function urlOf(e: PageEntry): string {
  return hashOf(e.route, e.query)
}

const top = topEntry

function fire(list: Hook[]) {
  // Hooks of one page run side by side, as the page's own lifecycle would run them.
  for (const fn of list) void fn()
}

function setTitle() {
  const t = top()
  if (typeof document !== 'undefined') document.title = t?.def.title && t.def.title !== 'Tovrana' ? `${t.def.title} - Tovrana` : 'Tovrana'
}

// History: each stack depth has one history entry; browser back pops the stack.
let ignorePops = 0
function historyPush(e: PageEntry) { history.pushState({ depth: stack.length - 1 }, '', urlOf(e)) }
function historyReplace(e: PageEntry) { history.replaceState({ depth: stack.length - 1 }, '', urlOf(e)) }

function popTo(length: number) {
  while (stack.length > length && stack.length > 1) {
    const e = stack.pop()!
    fire(e.hooks.unload)
  }
  const t = top()
  if (t) fire(t.hooks.show)
  setTitle()
}

function push(url: string): void {
  const prev = top()
  if (prev) fire(prev.hooks.hide)
  const e = makeEntry(url)
  stack.push(e)
  historyPush(e)
  setTitle()
}

function replace(url: string): void {
  const old = stack.pop()
  if (old) fire(old.hooks.unload)
  const e = makeEntry(url)
  stack.push(e)
  historyReplace(e)
  setTitle()
}

function relaunch(url: string): void {
  while (stack.length) fire(stack.pop()!.hooks.unload)
  const e = makeEntry(url)
  stack.push(e)
  historyReplace(e)
  setTitle()
}

// Pages name only known routes, so a misspelt one fails the type check; addresses
// from outside (the browser's hash) go through the untyped functions above.

/** Opens a page on top of the current one. */
export function navigateTo(url: RouteUrl): void {
  push(url)
}

/** Replaces the current page. */
export function redirectTo(url: RouteUrl): void {
  replace(url)
}

/** Closes every page and opens this one. */
export function reLaunch(url: RouteUrl): void {
  relaunch(url)
}

/** Where back leads from a bottom page: see pageParents.ts; the frame alone knows no parents. */
export type ParentOf = (route: string, query: Query) => RouteUrl | null | undefined
let parentOf: ParentOf = () => undefined

/** Swaps the bottom page for its logical parent; false when it has none. */
function toParent(): boolean {
  const t = top()
  const parent = t ? parentOf(t.route, t.query) : undefined
  if (!parent) return false
  replace(parent)
  return true
}

export function navigateBack(delta = 1): void {
  const n = Math.min(delta, stack.length - 1)
  if (n <= 0) { if (delta > 0) toParent(); return }
  ignorePops += 1
  history.go(-n)
  popTo(stack.length - n)
}

export function currentRoute(): string | undefined {
  return top()?.route
}

// The history entry under the bottom page: browser back lands on it instead of leaving the app,
// and it answers with the logical parent (or, on a home page, by staying).
const GUARD = { guard: true }
let listening = false

function onGuard() {
  const t = top()
  const parent = t ? parentOf(t.route, t.query) : undefined
  if (parent === undefined) { history.back(); return }
  if (parent !== null) {
    while (stack.length) fire(stack.pop()!.hooks.unload)
    stack.push(makeEntry(parent))
    setTitle()
  }
  history.pushState({ depth: 0 }, '', urlOf(top()!))
}

export function startFrame(pages: Record<string, PageDef>, parents?: ParentOf): void {
  registry = pages
  if (parents) parentOf = parents
  relaunch(location.hash)
  const t = top()
  if (t && parentOf(t.route, t.query) !== undefined) {
    history.replaceState(GUARD, '', urlOf(t))
    history.pushState({ depth: 0 }, '', urlOf(t))
  }
  if (listening) return
  listening = true
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) { ignorePops -= 1; return }
    if (ev.state?.guard === true) { onGuard(); return }
    // A typed or linked address (no state of ours) starts a one-page stack.
    if (ev.state === null || typeof ev.state?.depth !== 'number') { relaunch(location.hash); return }
    const depth = typeof ev.state?.depth === 'number' ? ev.state.depth : 0
    if (depth < stack.length - 1) popTo(depth + 1)
    else { const t = top(); if (t) historyReplace(t) }
  })
}

/** Runs the first show of an entry once its component has mounted. */
export function pageMounted(e: PageEntry): void {
  fire(e.hooks.load.map((fn) => () => fn(e.query)))
  if (top() === e) fire(e.hooks.show)
}

function hooksOf(): PageHooks {
  const e = inject(PAGE_KEY, null)
  // Outside a page (component tests) the hooks are inert.
  return e?.hooks ?? noHooks()
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const list = hooksOf()[kind] as PageHooks[K][number][]
  list.push(fn)
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: Hook<[Query]>) => register('load', fn)
export const onShow = (fn: Hook) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** What the page's share action shares; the page's latest registration counts. */
export const onShareAppMessage = (fn: ShareHook) => register('share', fn)

/** The full address that opens a page of the app directly (a one-page stack). */
export function pageAddress(path: RouteUrl): string {
  const { route, query } = parseUrl(path)
  return `${location.origin}${location.pathname}${hashOf(route, query)}`
}

/** The share action: asks the top page what it shares and hands the link to the phone. */
export async function shareCurrentPage(): Promise<void> {
  const hooks = top()?.hooks.share ?? []
  const hook = hooks[hooks.length - 1]
  const target = hook ? await hook() : undefined
  if (target) await shareLink({ title: target.title, url: pageAddress(target.path) })
}

/** The query of the page a component belongs to. */
export function usePageQuery(): Query {
  return inject(PAGE_KEY, null)?.query ?? {}
}
