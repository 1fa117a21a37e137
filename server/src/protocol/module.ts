/**
 * How an area serves its endpoints. An area module lists handlers by endpoint key; the protocol
 * plugin decodes the envelope, checks the session and calls the handler.
 *
 * @example
 *   export const newsModule: AreaModule = {
 *     name: 'news',
 *     enveloped: { 'news_.news_detail': { auth: 'optional', handler: ({ data }) => ok(...) } },
 *   }
 */
import type { ApiResponse, EndpointKey, ParsedData, RequestEnvelope, ResultOf } from '@health82/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, DialectName } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Providers } from '../providers/index.ts'

export interface Member {
  id: number
  phone: string
}

export interface Services {
  db: Db
  dialect: DialectName
  settings: Settings
  providers: Providers
}

export interface EnvelopedContext<K extends EndpointKey = EndpointKey, M extends Member | null = Member | null> extends Services {
  /** `data` parsed by the endpoint's contract before the handler runs */
  data: ParsedData<K>
  envelope: RequestEnvelope
  /** the signed-in member: always set for `auth: 'member'`, null for a guest elsewhere */
  member: M
  request: FastifyRequest
  /** the public origin for links the app opens ("http://host:8264") */
  origin: string
}

type Reply<K extends EndpointKey> = Promise<ApiResponse<ResultOf<K>>> | ApiResponse<ResultOf<K>>

interface RouteBase {
  /** `data` fields that name the member; default ["userid", "memberid"] */
  memberFields?: string[]
  /** a larger request body than the server's limit, for this endpoint only (uploads) */
  bodyLimit?: number
}

/**
 * member: a valid token is required and every member id the request names must be its member;
 * optional: a valid token identifies the member, otherwise a guest (ids are still checked when a token is valid);
 * none: no session is looked at.
 */
export type EnvelopedRoute<K extends EndpointKey = EndpointKey> =
  | (RouteBase & { auth: 'member'; handler(ctx: EnvelopedContext<K, Member>): Reply<K> })
  | (RouteBase & { auth: 'optional' | 'none'; handler(ctx: EnvelopedContext<K, Member | null>): Reply<K> })

/** An area's enveloped endpoints, each handler typed by its key's contract. */
export type EnvelopedRoutes = { [K in EndpointKey]?: EnvelopedRoute<K> }

export interface PlainContext extends Services {
  request: FastifyRequest
  reply: FastifyReply
  origin: string
}

export interface PlainRoute {
  handler(ctx: PlainContext): Promise<unknown> | unknown
}

export interface AreaModule {
  name: string
  enveloped?: EnvelopedRoutes
  plain?: Partial<Record<EndpointKey, PlainRoute>>
  /** further routes of the area (dev tools, landing pages, media); registered at the root */
  routes?(app: FastifyInstance, services: Services): Promise<void> | void
  /** fills an empty database with the area's demo data */
  seed?(services: Services): Promise<void>
}
