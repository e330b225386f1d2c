import type { FastifyInstance } from 'fastify'
import { isForeignKeyViolation, type Data } from '../data'
import type { AddUserAddressRequest, StatusAnswer } from '../../../protocol'
import { errorRecord } from '../http/records'

export { CHINA_BD09 } from '../../../protocol'

const done: StatusAnswer = { rscode: 0 }
const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

export async function addressRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  const registry = app.actions
  const fields = (body: AddUserAddressRequest) => ({
    username: body.username,
    phone: body.phone,
    address: body.address,
    area: body.area,
    latitude: body.latitude,
    longitude: body.longitude,
    province: body.province,
    city: body.city,
  })
  const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
    (result.numUpdatedRows ?? result.numDeletedRows) === 1n ? done : refused('地址不存在')

  registry.add({
    action: 'get-addresss-list',
    // In the order of creation: the client keys its copies by position.
    handle: (body) =>
      data
        .selectFrom('addresses')
        .select(['id', 'username', 'phone', 'address', 'area', 'latitude', 'longitude', 'province', 'city'])
        .where('userid', '=', Number(body.userid))
        .orderBy('id')
        .execute(),
  })

  registry.add({
    action: 'add-user-address',
    handle: async (body, reply) => {
      try {
        await data
          .insertInto('addresses')
          .values({ ...fields(body), userid: Number(body.userid), created_at: now() })
          .execute()
      } catch (err) {
        // The reference decides, so a user removed meanwhile adds nothing.
        if (isForeignKeyViolation(err)) return reply.code(404).send(errorRecord('no such user'))
        throw err
      }
      return done
    },
  })

  registry.add({
    action: 'modify-user-address',
    // The owner is part of every change: another user's id matches no row.
    handle: async (body): Promise<StatusAnswer> =>
      changed(
        await data
          .updateTable('addresses')
          .set(fields(body))
          .where('id', '=', Number(body.id))
          .where('userid', '=', Number(body.userid))
          .executeTakeFirst(),
      ),
  })

  registry.add({
    action: 'delete-user-address',
    handle: async (body): Promise<StatusAnswer> =>
      changed(await data.deleteFrom('addresses').where('id', '=', Number(body.id)).where('userid', '=', Number(body.userid)).executeTakeFirst()),
  })
}
