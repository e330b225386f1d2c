import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { errorRecord } from '../http/records'
import { addAddress, addressesOf, deleteAddress, modifyAddress } from './addresses'

export async function addressRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  app.actions.add({ action: 'get-addresss-list', handle: (body) => addressesOf(data, Number(body.userid)) })
  app.actions.add({
    action: 'add-user-address',
    handle: async (body, reply) => ((await addAddress(data, body, now())) ? { rscode: 0 } : reply.code(404).send(errorRecord('no such user'))),
  })
  app.actions.add({ action: 'modify-user-address', handle: (body) => modifyAddress(data, body) })
  app.actions.add({ action: 'delete-user-address', handle: (body) => deleteAddress(data, Number(body.userid), Number(body.id)) })
}
