import { Type, type Static, type TSchema, type TObject } from '@sinclair/typebox'

/**
 * Who may call an endpoint. An endpoint lists one or more of these; a caller passes when one
 * of them admits it, and that one decides the scope the handler works in.
 */
export type Access =
  /** Anyone, without a session. */
  | { kind: 'public' }
  /** Any logged-in account, for its own account only. */
  | { kind: 'session' }
  /** The company's main account and its sub-accounts; a sub-account needs one of `anyOf`. */
  | { kind: 'staff'; anyOf: readonly string[] }
  /** The company's main account only. */
  | { kind: 'main' }
  /** A customer ordering account, confined to its own client. */
  | { kind: 'customer' }
  /** The administrator account. */
  | { kind: 'admin' }
  /** A signed share link: `sign` over the listed query keys, no session needed. */
  | { kind: 'share'; keys: readonly string[] }

export type AccessKind = Access['kind']

export const PUBLIC = { kind: 'public' } as const satisfies Access
export const SESSION = { kind: 'session' } as const satisfies Access
export const MAIN = { kind: 'main' } as const satisfies Access
export const CUSTOMER = { kind: 'customer' } as const satisfies Access
export const ADMIN = { kind: 'admin' } as const satisfies Access
/** Staff; with keys, a sub-account must hold one of them (the same rule as the app's buttons). */
export const staff = (...anyOf: string[]) => ({ kind: 'staff', anyOf }) as const satisfies Access
export const share = (...keys: string[]) => ({ kind: 'share', keys }) as const satisfies Access

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface EndpointDef {
  method: Method
  /** Fastify-style path under the API base: "/order_info/:id". */
  path: string
  params?: TObject
  query?: TObject
  body?: TSchema
  /** The `data` of a successful envelope. */
  response: TSchema
  access: readonly Access[]
  /** A multipart upload under the file API base (the body is not JSON). */
  upload?: boolean
  /** Answered as is, without the envelope (the app's settings file). */
  bare?: boolean
}

/** Declares one endpoint; the literal types are kept for both sides. */
export function endpoint<const D extends EndpointDef>(d: D): D {
  return d
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else

export type ParamsOf<E extends EndpointDef> = StaticOr<E['params'], undefined>
export type QueryOf<E extends EndpointDef> = StaticOr<E['query'], undefined>
export type BodyOf<E extends EndpointDef> = StaticOr<E['body'], undefined>
export type DataOf<E extends EndpointDef> = Static<E['response']>
export type AccessKindsOf<E extends EndpointDef> = E['access'][number]['kind']

/** Every declared endpoint found in a module of families (objects of endpoints). */
export function endpointsOf(families: Record<string, unknown>): EndpointDef[] {
  const out: EndpointDef[] = []
  for (const family of Object.values(families)) {
    if (typeof family !== 'object' || family === null) continue
    for (const e of Object.values(family)) {
      if (typeof e === 'object' && e !== null && 'method' in e && 'path' in e && 'access' in e) out.push(e as EndpointDef)
    }
  }
  return out
}

// Shared pieces of schemas.

/** Ids arrive as numbers or digit texts; the bound keeps them inside PostgreSQL's integer. */
export const Id = (opts: { examples?: number[] } = {}) => Type.Integer({ minimum: 1, maximum: 2147483647, ...opts })

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const PageQuery = {
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999, default: 10 })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
}

/**
 * Paging of one record's rows-carrying list (a purchase list's orders, a statement's orders):
 * without them the first page, of as many records as the row budget holds.
 */
export const RowPageQuery = {
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
}

/** The paging a row-paged answer carries: the size it paged by, and the page it is. */
export const RowPageAnswer = { size: Type.Integer(), current: Type.Integer() }

export const Page = <T extends TSchema>(record: T) => Type.Object({
  records: Type.Array(record),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
})

/** The envelope every answer of the API travels in. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({
  code: Type.Union([Type.Integer(), Type.String()]),
  msg: Type.String(),
  data,
})

export const Nothing = Type.Null()
