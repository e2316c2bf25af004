import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  Envelope, type AccessKindsOf, type ApiResult, type BodyOf, type DataOf, type EndpointDef, type ParamsOf, type QueryOf,
} from '@tovrana/contracts'
import type { AccountScope, PublicScope, Scope, ShareScope } from '../domain/scope'

/** The scope a handler gets: narrowed to accounts when the endpoint admits accounts only. */
export type ScopeOf<E extends EndpointDef> =
  Exclude<AccessKindsOf<E>, AccountScope['via']> extends never ? AccountScope
    : AccessKindsOf<E> extends 'public' ? PublicScope
      : AccessKindsOf<E> extends 'share' ? ShareScope
        : Scope

export interface HandlerInput<E extends EndpointDef> {
  params: ParamsOf<E>
  query: QueryOf<E>
  body: BodyOf<E>
  scope: ScopeOf<E>
  req: FastifyRequest
  reply: FastifyReply
}

type Answer<E extends EndpointDef> = E['bare'] extends true ? DataOf<E> : ApiResult<DataOf<E>>

/**
 * Registers one declared endpoint: its schemas validate the request and serialise the answer
 * (fields the contract does not declare are not sent), its access goes to the access hook.
 */
export function handle<E extends EndpointDef>(app: FastifyInstance, ep: E, handler: (input: HandlerInput<E>) => Promise<Answer<E>>): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: ep.method,
    url: ep.path,
    schema: {
      ...(ep.params ? { params: ep.params } : {}),
      ...(ep.query ? { querystring: ep.query } : {}),
      ...(ep.body && !ep.upload ? { body: ep.body } : {}),
      response: { 200: ep.bare ? ep.response : Envelope(ep.response) },
    },
    config: { access: ep.access },
    handler: (req, reply) => handler({
      params: req.params as ParamsOf<E>,
      query: req.query as QueryOf<E>,
      body: req.body as BodyOf<E>,
      scope: req.scope as ScopeOf<E>,
      req,
      reply,
    }),
  })
}
