import type { Action, Base, StatusAnswer } from '../../../protocol'
import type { ActionRegistry } from '../actions'

export const NOT_OPEN: StatusAnswer = { rscode: -1, errstr: '该功能暂未开放' }

/**
 * Actions the client calls that this server does not serve yet. Each answers
 * 501 with a status record; remove an entry when its domain's routes serve it
 * (the registry refuses an action registered twice).
 */
export const UNBUILT_ACTIONS: ReadonlyArray<{ action: Action; base: Base }> = [
]

export function registerUnbuiltRoutes(registry: ActionRegistry): void {
  for (const { action } of UNBUILT_ACTIONS) {
    registry.add({ action, checked: false, handle: (_body, reply) => reply.code(501).send(NOT_OPEN) })
  }
}
