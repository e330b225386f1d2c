import type { FastifyRequest } from 'fastify'
import { SIGN_IN_FIRST, type Action } from '../../../protocol'
import type { ActionSpec, BodyOf } from '../http/actions'
import type { ShopperSessions } from './sessions'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shoppers' sessions, which every action naming a user is checked against. */
    shoppers: ShopperSessions
  }
}

/** The users a record names; none (an order nobody owns) is refused like another's. */
type UsersOf<A extends Action> = (body: BodyOf<A>) => readonly unknown[] | Promise<readonly unknown[]>

/** Whether the request's session belongs to every user named (and at least one is). */
export async function signedInAs(sessions: ShopperSessions, request: FastifyRequest, named: readonly unknown[]): Promise<boolean> {
  if (named.length === 0) return false
  const user = await sessions.userOfRequest(request)
  return user !== null && named.every((u) => Number(u) === user)
}

/**
 * Serves an action only to the session of the user its record names. Any other
 * request gets one refusal, before anything is read, so it learns nothing:
 * not even whether an order exists.
 */
export function forOwner<A extends Action>(sessions: ShopperSessions, usersOf: UsersOf<A>, handle: ActionSpec<A>['handle']): ActionSpec<A>['handle'] {
  return async (body, reply, request) => {
    if (!(await signedInAs(sessions, request, await usersOf(body)))) return reply.send(SIGN_IN_FIRST)
    return handle(body, reply, request)
  }
}

/** The one user of a record with a `userid`. */
export const recordUser = (body: { userid: number | string }): readonly unknown[] => [body.userid]

/** Every user of a list of records (sub-orders, purchases). */
export const listUsers = (body: readonly { userid: unknown }[]): readonly unknown[] => body.map((r) => r.userid)
