// One set-up for page tests: a fake back end keyed by endpoint, the page frame's hooks and
// navigation, and the toasts and dialogs, all as spies. Importing this module before the page
// puts the fakes in place of '@/api/apiRequest', '@/platform/ui' and '@/platform/pageFrame'.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Method, RequestOptions } from '@/api/apiRequest'
import { isOk, isUnauthorized, type ApiResult } from '@tovrana/contracts'

export interface FakeRequest {
  method: Method
  /** The path with its query string, as the client sends it. */
  path: string
  /** The path's parameters, by the names of the key's ":name" parts. */
  params: Record<string, string>
  /** The query string's parameters. */
  query: URLSearchParams
  body: unknown
  /** The extra headers sent (e.g. `Idempotency-Key`). */
  headers: Record<string, string>
}

/** A handler's answer for a request lost on the way (no connection): the caller is told, as by the real client. */
export const noAnswer = Symbol('no answer')

/** An answer of the fake back end: an envelope, undefined for a call that settles with nothing, or `noAnswer`. */
type Handler = (req: FakeRequest) => unknown

const mocks = vi.hoisted(() => ({
  apiRequest: vi.fn(),
  ui: {
    toast: vi.fn(), progressToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
    alertDialog: vi.fn(async () => {}), confirmDialog: vi.fn(), confirmDelete: vi.fn(),
  },
  nav: { navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn() },
  frame: {
    /** The query a page's onLoad runs with as it registers; null leaves onLoad unrun. */
    query: null as Record<string, string> | null,
    loads: [] as ((q: Record<string, string>) => unknown)[],
    shows: [] as (() => unknown)[],
  },
}))

vi.mock('@/api/apiRequest', () => ({ apiRequest: mocks.apiRequest, request: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...mocks.ui }))
// The frame's own state (its stack, its address parsing) stays; its hooks and moves are fakes.
vi.mock('@/platform/pageFrame', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...mocks.nav,
  onLoad: (fn: (q: Record<string, string>) => unknown) => {
    mocks.frame.loads.push(fn)
    if (mocks.frame.query) void fn(mocks.frame.query)
  },
  onShow: (fn: () => unknown) => { mocks.frame.shows.push(fn) },
  onHide: () => {},
  onUnload: () => {},
  usePageQuery: () => mocks.frame.query ?? {},
}))

export const { apiRequest, ui, nav, frame } = mocks

const isRefusal = (answer: unknown): answer is ApiResult =>
  typeof answer === 'object' && answer !== null && 'code' in answer && !isOk((answer as ApiResult).code) && !isUnauthorized((answer as ApiResult).code)

/** Whether a declared path ("/order_info/delete/:id") takes this one; its parameters if so. */
function matchPath(declared: string, path: string): Record<string, string> | null {
  const want = declared.split('/')
  const got = path.split('/')
  if (want.length !== got.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(got[i])
    else if (want[i] !== got[i]) return null
  }
  return params
}

function parseKey(key: string): { method: string | undefined; declared: string } {
  const [method, declared] = key.includes(' ') ? key.split(' ') : [undefined, key]
  return { method, declared }
}

/**
 * Answers requests by endpoint, keyed as the contracts declare them: "METHOD /path" or "/path"
 * (any method), ":name" standing for a path parameter; an exact path wins over a pattern. A
 * request no handler takes settles with nothing.
 */
export function fakeApi(handlers: Record<string, Handler>): void {
  const routes = Object.entries(handlers).map(([key, handler]) => {
    const { method, declared } = parseKey(key)
    return { method, declared, handler, pattern: declared.includes(':') }
  }).sort((x, y) => Number(x.pattern) - Number(y.pattern))
  apiRequest.mockImplementation(async (method: Method, path: string, body?: unknown, options: RequestOptions = {}) => {
    const [bare, qs = ''] = path.split('?')
    const route = routes.find((r) => (!r.method || r.method === method) && matchPath(r.declared, bare))
    const answer = route?.handler({ method, path, params: matchPath(route.declared, bare)!, query: new URLSearchParams(qs), body, headers: options.headers ?? {} })
    if (answer === noAnswer) {
      options.onNoAnswer?.()
      return undefined
    }
    if (!isRefusal(answer) || path.includes('export')) return answer
    // As the real client: a refusal is told to the caller that asked, shown in a toast, and settles with nothing.
    options.onRefusal?.(answer)
    mocks.ui.toast(answer.msg || '服务器错误！')
    return undefined
  })
}

/** The requests sent so far to one endpoint, keyed as for `fakeApi`, in the order sent. */
export function seen(key: string): FakeRequest[] {
  const { method: want, declared } = parseKey(key)
  return apiRequest.mock.calls.flatMap((call: unknown[]) => {
    const [method, path, body, options] = call as [Method, string, unknown, RequestOptions | undefined]
    const [bare, qs = ''] = path.split('?')
    const params = want && want !== method ? null : matchPath(declared, bare)
    return params ? [{ method, path, params, query: new URLSearchParams(qs), body, headers: options?.headers ?? {} }] : []
  })
}

/** A successful envelope. */
export const ok = <T>(data: T) => ({ code: 200, msg: '', data })

/** Mounts a page with a fresh store and lets its first requests settle. */
export async function mountPage(component: Component): Promise<VueWrapper> {
  setActivePinia(createPinia())
  const w = mount(component)
  await flushPromises()
  return w
}

/** Runs the page's show hooks, as when it comes back to the top, and lets its requests settle. */
export async function appear(): Promise<void> {
  for (const fn of frame.shows) await fn()
  await flushPromises()
}
