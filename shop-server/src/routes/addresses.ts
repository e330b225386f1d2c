import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { errorRecord, type StatusAnswer } from '../protocol'
import type {
  AddUserAddressRequest,
  DeleteUserAddressRequest,
  GetAddresssListAnswer,
  GetAddresssListRequest,
  ModifyUserAddressRequest,
} from '../../../src/server/records/addresses'

// China's extent in BD09, with a margin: a position outside it is a broken record.
export const CHINA_BD09 = { minLat: 3.8, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 } as const

const userid = { type: ['string', 'integer'], minimum: 1, pattern: '^\\d{1,9}$' }
const recordId = { type: ['string', 'integer'], minimum: 1, pattern: '^\\d{1,12}$' }
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max })
const latitude = { type: 'number', minimum: CHINA_BD09.minLat, maximum: CHINA_BD09.maxLat }
const longitude = { type: 'number', minimum: CHINA_BD09.minLng, maximum: CHINA_BD09.maxLng }

const addressFields = {
  userid,
  username: text(20),
  phone: text(20),
  address: text(100),
  area: text(100),
  latitude,
  longitude,
  province: text(20),
  city: text(20),
  // Not kept: the client sends "先生" or "male".
  sex: { type: 'string', maxLength: 10 },
}
const requiredFields = ['userid', 'username', 'phone', 'address', 'area', 'latitude', 'longitude', 'province', 'city']

const listSchema = {
  type: 'object',
  required: ['userid'],
  properties: { userid, htmlid: { type: 'string', maxLength: 40 } },
}
const addSchema = { type: 'object', required: requiredFields, properties: addressFields }
const modifySchema = { type: 'object', required: ['id', ...requiredFields], properties: { id: recordId, ...addressFields } }
const deleteSchema = { type: 'object', required: ['userid', 'id'], properties: { userid, id: recordId } }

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

const done: StatusAnswer = { rscode: 0 }
const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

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

  registry.add<GetAddresssListRequest>({
    action: 'get-addresss-list',
    body: listSchema,
    // In the order of creation: the client keys its copies by position.
    handle: (body): GetAddresssListAnswer => list.all(Number(body.userid)),
  })

  registry.add<AddUserAddressRequest>({
    action: 'add-user-address',
    body: addSchema,
    handle: (body, reply) => {
      if (!userExists.get(Number(body.userid))) return reply.code(404).send(errorRecord('no such user'))
      insert.run({ ...fields(body), createdAt: now() })
      return done
    },
  })

  registry.add<ModifyUserAddressRequest>({
    action: 'modify-user-address',
    body: modifySchema,
    handle: (body): StatusAnswer => {
      const { changes } = update.run({ ...fields(body), id: Number(body.id) })
      return changes === 1 ? done : refused('地址不存在')
    },
  })

  registry.add<DeleteUserAddressRequest>({
    action: 'delete-user-address',
    body: deleteSchema,
    handle: (body): StatusAnswer => {
      const { changes } = remove.run(Number(body.id), Number(body.userid))
      return changes === 1 ? done : refused('地址不存在')
    },
  })
}
