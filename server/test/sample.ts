/*
 * Builds request data from an endpoint's schemas. sampleCall runs the params, query and body
 * schemas through the recursive sample, which hands each property's name down so that id-like
 * fields receive the one given id. Path, query string and body of a call therefore name the same
 * record.
 */
import type { TSchema } from '@sinclair/typebox'
import type { EndpointDef } from '@tovrana/contracts'

/**
 * The part before Id or Uid is lower-case letters only: clientId matches, order_id does not.
 */
const ID_KEY = /^(id|ids|uid|[a-z]+Id|[a-z]+Uid)$/

/** A valid value for a schema, with every id-like field set to `id`. */
export function sample(schema: TSchema, id: number, key = ''): unknown {
  const s = schema as TSchema & Record<string, unknown>
  // An example beats const, default and type, except under an id key, where it would name some
  // other record.
  if (Array.isArray(s.examples) && s.examples.length > 0 && !ID_KEY.test(key)) return s.examples[0]
  if ('const' in s) return s.const
  if (Array.isArray(s.anyOf)) {
    // A nullable union yields its first non-null member, so the field is really filled.
    const first = (s.anyOf as TSchema[]).find((m) => (m as { type?: string }).type !== 'null') ?? s.anyOf[0]
    return sample(first as TSchema, id, key)
  }
  switch (s.type) {
    case 'integer': case 'number':
      return ID_KEY.test(key) ? id : (s.default as number | undefined) ?? (s.minimum as number | undefined) ?? 1
    case 'string':
      if (ID_KEY.test(key)) return String(id)
      return (s.default as string | undefined) ?? 'x'.repeat(Math.max(1, Number(s.minLength ?? 1)))
    case 'boolean': return true
    case 'null': return null
    // One element, under the array's own key: ids with 1000 gives [1000] for integers.
    case 'array': return [sample(s.items as TSchema, id, key)]
    case 'object': {
      const props = (s.properties ?? {}) as Record<string, TSchema>
      // The required list is not consulted, so optional properties are filled too.
      return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, sample(v, id, k)]))
    }
    default: return null
  }
}

/** Method, address and body of a call on an endpoint with generated values. */
export function sampleCall(ep: EndpointDef, id: number): { method: EndpointDef['method']; url: string; body?: unknown } {
  let path = ep.path
  if (ep.params) {
    const params = sample(ep.params, id) as Record<string, unknown>
    // With id 1000, '/order/:id' becomes '/order/1000'.
    path = path.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(params[k])))
  }
  if (ep.query) {
    const q = sample(ep.query, id) as Record<string, unknown>
    path += '?' + new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString()
  }
  const url = ep.bare ? path : `/api${path}`
  return { method: ep.method, url, body: ep.body && !ep.upload ? sample(ep.body, id) : undefined }
}
