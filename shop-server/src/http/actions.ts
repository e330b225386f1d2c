import type { FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { BASE_PATHS, ENDPOINTS, REQUEST_SCHEMAS, type Action, type ANSWER_SCHEMAS, type Base } from '../../../protocol'

/** The two endpoint bases; the action goes into the query as `r=shop/<action>`. */
export const BASES = BASE_PATHS
export type { Base }

declare module 'fastify' {
  interface FastifyInstance {
    /** The protocol's actions, which the route plugins add to. */
    actions: ActionRegistry
  }
  interface FastifyContextConfig {
    /** Set on the two base routes; the action itself comes from the query. */
    base?: Base
    /** Fixed action of a route outside the protocol (`geocoder`), for faults and the request log. */
    action?: string
  }
}

/** The base an action is served at, as the endpoint index says. */
export function baseOf(action: Action): Base {
  return Object.values(ENDPOINTS).find((d) => d.action === action)?.base ?? 'front'
}

/** The action named by a request URL, after decoding (`r=shop%2Fx` is `r=shop/x`). */
export function actionOf(url: string): string | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const r = new URLSearchParams(url.slice(q + 1)).get('r')
  return r !== null && r.startsWith('shop/') ? r.slice('shop/'.length) : null
}

/** The request record of an action after its schema checked it. */
export type BodyOf<A extends Action> = v.InferOutput<(typeof REQUEST_SCHEMAS)[A]>
/** What a handler may answer: anything its answer schema reads (see the server's tests). */
export type ServedAnswer<A extends Action> = v.InferInput<(typeof ANSWER_SCHEMAS)[A]>

type Outcome<A extends Action> = ServedAnswer<A> | FastifyReply

export interface ActionSpec<A extends Action> {
  action: A
  handle: (body: BodyOf<A>, reply: FastifyReply, request: FastifyRequest) => Outcome<A> | Promise<Outcome<A>>
}

interface Entry {
  handle: (body: unknown, reply: FastifyReply, request: FastifyRequest) => unknown
  base: Base
  action: Action
}

const isAction = (name: string | null): name is Action => name !== null && Object.hasOwn(REQUEST_SCHEMAS, name)

/**
 * Every action of both bases. Both bases are one path each, so the routes
 * dispatch on the `r` query value themselves.
 */
export class ActionRegistry {
  private readonly entries = new Map<Action, Entry>()

  add<A extends Action>(definition: ActionSpec<A>): void {
    if (this.entries.has(definition.action)) throw new Error(`action ${definition.action} is registered twice`)
    this.entries.set(definition.action, {
      handle: definition.handle as Entry['handle'],
      base: baseOf(definition.action),
      action: definition.action,
    })
  }

  /** The entry serving `action` at `base`; an action of the other base is unknown here. */
  find(base: Base, action: string | null): Entry | null {
    const entry = isAction(action) ? this.entries.get(action) : undefined
    return entry && entry.base === base ? entry : null
  }
}

/** Resolves the action of a request: a protocol action on a base route, or a route's fixed action. */
export function requestAction(registry: ActionRegistry, request: FastifyRequest): string | null {
  const config = request.routeOptions.config
  if (config.base) {
    const action = actionOf(request.url)
    return registry.find(config.base, action) ? action : null
  }
  return config.action ?? null
}
