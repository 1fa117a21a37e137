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
import type { ApiResponse, EndpointKey, RequestEnvelope } from '@health82/protocol'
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

export interface EnvelopedContext extends Services {
  data: Record<string, unknown>
  envelope: RequestEnvelope
  /** the signed-in member: always set for `auth: 'member'`, null for a guest elsewhere */
  member: Member | null
  request: FastifyRequest
  /** the public origin for links the app opens ("http://host:8264") */
  origin: string
}

export interface EnvelopedRoute {
  /**
   * member: a valid token is required and every member id the request names must be its member;
   * optional: a valid token identifies the member, otherwise a guest (ids are still checked when a token is valid);
   * none: no session is looked at.
   */
  auth: 'member' | 'optional' | 'none'
  /** `data` fields that name the member; default ["userid", "memberid"] */
  memberFields?: string[]
  handler(ctx: EnvelopedContext): Promise<ApiResponse> | ApiResponse
}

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
  enveloped?: Partial<Record<EndpointKey, EnvelopedRoute>>
  plain?: Partial<Record<EndpointKey, PlainRoute>>
  /** further routes of the area (dev tools, landing pages, media); registered at the root */
  routes?(app: FastifyInstance, services: Services): Promise<void> | void
  /** fills an empty database with the area's demo data */
  seed?(services: Services): Promise<void>
}
