import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorRecord } from './protocol'

/** The two endpoint bases; the action goes into the query as `r=shop/<action>`. */
export const BASES = {
  front: '/brenvaldi/frontend/web/index.php',
  merchant: '/brenvaldi/appshop/web/index.php',
} as const

export type Base = keyof typeof BASES

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the two base routes; the action itself comes from the query. */
    base?: Base
    /** Fixed action of a route outside the protocol (`geocoder`), for faults and the request log. */
    action?: string
  }
}

/** The action named by a request URL, after decoding (`r=shop%2Fx` is `r=shop/x`). */
export function actionOf(url: string): string | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const r = new URLSearchParams(url.slice(q + 1)).get('r')
  return r !== null && r.startsWith('shop/') ? r.slice('shop/'.length) : null
}

export interface ActionSpec<Body> {
  action: string
  base?: Base
  /** JSON schema of the request record. */
  body?: object
  handle: (body: Body, reply: FastifyReply, request: FastifyRequest) => unknown
}

interface Entry {
  definition: ActionSpec<never>
  base: Base
}

/**
 * Every action of both bases. Both bases are one path each, so the routes
 * dispatch on the `r` query value themselves.
 */
export class ActionRegistry {
  private readonly entries = new Map<string, Entry>()

  add<Body>(definition: ActionSpec<Body>): void {
    if (this.entries.has(definition.action)) throw new Error(`action ${definition.action} is registered twice`)
    this.entries.set(definition.action, { definition: definition as ActionSpec<never>, base: definition.base ?? 'front' })
  }

  /** The definition serving `action` at `base`; an action of the other base is unknown here. */
  find(base: Base, action: string | null): ActionSpec<never> | null {
    const entry = action === null ? undefined : this.entries.get(action)
    return entry && entry.base === base ? entry.definition : null
  }

  names(): string[] {
    return [...this.entries.keys()]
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

export function registerActionRoutes(app: FastifyInstance, registry: ActionRegistry): void {
  for (const base of Object.keys(BASES) as Base[]) {
    app.post(BASES[base], { config: { base } }, async (request, reply) => {
      const definition = registry.find(base, actionOf(request.url))
      // Unknown actions are answered before the body is read (see app.ts); this is a fallback.
      if (!definition) return reply.code(404).send(errorRecord('unknown action'))
      if (definition.body) {
        const validate = request.compileValidationSchema(definition.body)
        if (!validate(request.body)) {
          const problems = (validate.errors ?? []).map((e) => `body${e.instancePath} ${e.message ?? 'is invalid'}`)
          return reply.code(400).send(errorRecord(`invalid request: ${problems.join('; ')}`))
        }
      }
      return definition.handle(request.body as never, reply, request)
    })
  }
}
