import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { COMMIT_TOO_LARGE, CONTROL_CHARACTERS, REQUEST_SCHEMAS } from '../../../protocol'
import { actionOf, BASES, type Base } from './actions'
import { errorRecord } from './records'

/** Where in the body a problem lies and what it is, never the value itself. */
function problems(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 5)
    .map((issue) => {
      const path = (issue.path ?? []).map((p) => (typeof p.key === 'number' ? `/${p.key}` : `/${String(p.key)}`)).join('')
      // The protocol's own texts only: a default message would quote the value.
      if (issue.message === CONTROL_CHARACTERS || issue.message === COMMIT_TOO_LARGE) return `body${path} ${issue.message}`
      return `body${path} ${issue.expected ? `expects ${issue.expected}` : 'is invalid'}`
    })
    .join('; ')
}

/** The two base routes, which dispatch on the `r` query value to the registered actions. */
export async function actionRoutes(app: FastifyInstance): Promise<void> {
  const registry = app.actions
  for (const base of Object.keys(BASES) as Base[]) {
    app.post(BASES[base], { config: { base } }, async (request, reply) => {
      const entry = registry.find(base, actionOf(request.url))
      // Unknown actions are answered before the body is read (see faults.ts); this is a fallback.
      if (!entry) return reply.code(404).send(errorRecord('unknown action'))
      // The protocol's own schema decides; its output (unknown keys dropped) is what the handler sees.
      // A field that fails its length check is not also run through its pattern.
      const read = v.safeParse(REQUEST_SCHEMAS[entry.action], request.body, { abortPipeEarly: true })
      if (!read.success) return reply.code(400).send(errorRecord(`invalid request: ${problems(read.issues)}`))
      return entry.handle(read.output, reply, request)
    })
  }
}
