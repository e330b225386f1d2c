/*
 * Registers the address actions behind forOwner: a handler runs only once the session's user
 * matches the body's userid, which then scopes its query.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { errorRecord } from '../http/records'
import { forOwner, recordUser } from './guard'
import { addAddress, addressesOf, deleteAddress, modifyAddress } from './addresses'

export async function addressRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  // Read once at registration, so app.shoppers must be set before then.
  const own = app.shoppers
  app.actions.add({ action: 'get-addresss-list', handle: forOwner(own, recordUser, (body) => addressesOf(data, Number(body.userid))) })
  // With the user row gone, the insert breaks the foreign key and addAddress gives false, hence
  // the 404.
  app.actions.add({
    action: 'add-user-address',
    handle: forOwner(own, recordUser, async (body, reply) =>
      (await addAddress(data, body, now())) ? { rscode: 0 } : reply.code(404).send(errorRecord('no such user')),
    ),
  })
  app.actions.add({ action: 'modify-user-address', handle: forOwner(own, recordUser, (body) => modifyAddress(data, body)) })
  // Repeating a delete matches no row and answers rscode 1.
  app.actions.add({
    action: 'delete-user-address',
    handle: forOwner(own, recordUser, (body) => deleteAddress(data, Number(body.userid), Number(body.id))),
  })
}
