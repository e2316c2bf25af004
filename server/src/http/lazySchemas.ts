import type { FastifyServerOptions } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Validate = ((data: unknown, ctx?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * Fastify's own compilers, run on a route's first request instead of at start: compiling the
 * request checks and answer writers of every endpoint was most of the start time and left the heap
 * twice its size. Same compilers and options, so every check and answer is the same.
 */
export function lazySchemaCompilers(): Required<Factories> {
  const validators = AjvCompiler()
  const serializers = SerializerSelector()
  return {
    buildValidator: (externalSchemas, options) => {
      let compiler: ReturnType<typeof validators> | undefined
      return (route) => {
        let real: Validate | undefined
        const validate: Validate = (data, ctx) => {
          real ??= (compiler ??= validators(externalSchemas, options))(route) as Validate
          const ok = real(data, ctx)
          validate.errors = real.errors
          return ok
        }
        // Fastify passes the parent object only to Ajv's functions (so that a root value can be
        // coerced); this marks the stand-in as one.
        validate.schemaEnv = true
        return validate as ReturnType<ReturnType<typeof validators>>
      }
    },
    buildSerializer: (externalSchemas, options) => {
      let compiler: ReturnType<typeof serializers> | undefined
      return (route) => {
        let real: ((doc: unknown) => string) | undefined
        return (doc: unknown) => (real ??= (compiler ??= serializers(externalSchemas, options))(route))(doc)
      }
    },
  }
}
