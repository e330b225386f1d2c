/*
 * Registers the four actions that list, add, change and delete the addresses of a user. The
 * statements are prepared once at registration, and the handlers only convert the ids to numbers
 * and run them. Adding looks the user up first, while changing and deleting judge success by the
 * number of rows touched.
 */
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import type { AddUserAddressRequest, StatusAnswer } from '../../../protocol'
import { errorRecord } from '../protocol'

export { CHINA_BD09 } from '../../../protocol'

interface AddressRow {
  id: number
  username: string
  phone: string
  address: string
  area: string
  latitude: number
  longitude: number
  province: string
  city: string
}

/**
 * One object shared by three actions as their success answer, so no caller may modify it.
 */
const done: StatusAnswer = { rscode: 0 }
const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

/**
 * The clock is a parameter, read only when an address is added; a later change leaves `created_at`
 * as it was.
 */
export function registerAddressRoutes(registry: ActionRegistry, db: Db, now: () => number = Date.now): void {
  const userExists = db.prepare<[number], { userid: number }>('SELECT userid FROM users WHERE userid = ?')
  const list = db.prepare<[number], AddressRow>(
    `SELECT id, username, phone, address, area, latitude, longitude, province, city
     FROM addresses WHERE userid = ? ORDER BY id`,
  )
  const insert = db.prepare(
    `INSERT INTO addresses (userid, username, phone, address, area, latitude, longitude, province, city, created_at)
     VALUES (@userid, @username, @phone, @address, @area, @latitude, @longitude, @province, @city, @createdAt)`,
  )
  // The owner is part of every change: another user's id matches no row.
  const update = db.prepare(
    `UPDATE addresses SET username = @username, phone = @phone, address = @address, area = @area,
       latitude = @latitude, longitude = @longitude, province = @province, city = @city
     WHERE id = @id AND userid = @userid`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND userid = ?')

  // The keys must match the `@` names in both `insert` and `update`, since a named parameter
  // without a value makes the statement throw. `userid` is stored by the insert but only selects
  // the row in the update.
  const fields = (body: AddUserAddressRequest) => ({
    userid: Number(body.userid),
    username: body.username,
    phone: body.phone,
    address: body.address,
    area: body.area,
    latitude: body.latitude,
    longitude: body.longitude,
    province: body.province,
    city: body.city,
  })

  registry.add({
    action: 'get-addresss-list',
    // In the order of creation: the client keys its copies by position.
    handle: (body) => list.all(Number(body.userid)),
  })

  registry.add({
    action: 'add-user-address',
    handle: (body, reply) => {
      // An unknown user is answered with 404 and rscode -1 before anything is written.
      if (!userExists.get(Number(body.userid))) return reply.code(404).send(errorRecord('no such user'))
      insert.run({ ...fields(body), createdAt: now() })
      return done
    },
  })

  registry.add({
    action: 'modify-user-address',
    handle: (body): StatusAnswer => {
      const { changes } = update.run({ ...fields(body), id: Number(body.id) })
      // Zero changes means the id does not exist or belongs to another user, and both get the same
      // refusal. SQLite counts matched rows even if their values stay equal, so saving an unedited
      // address still succeeds.
      return changes === 1 ? done : refused('地址不存在')
    },
  })

  registry.add({
    action: 'delete-user-address',
    handle: (body): StatusAnswer => {
      const { changes } = remove.run(Number(body.id), Number(body.userid))
      return changes === 1 ? done : refused('地址不存在')
    },
  })
}
