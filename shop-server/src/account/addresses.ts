import { isForeignKeyViolation, type Data } from '../data'
import type { AddUserAddressRequest, StatusAnswer } from '../../../protocol'

const DONE: StatusAnswer = { rscode: 0 }
const NO_ADDRESS: StatusAnswer = { rscode: 1, errstr: '地址不存在' }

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
  (result.numUpdatedRows ?? result.numDeletedRows) === 1n ? DONE : NO_ADDRESS

/** In the order of creation: the client keys its copies by position. */
export function addressesOf(data: Data, userid: number) {
  return data
    .selectFrom('addresses')
    .select(['id', 'username', 'phone', 'address', 'area', 'latitude', 'longitude', 'province', 'city'])
    .where('userid', '=', userid)
    .orderBy('id')
    .execute()
}

/** Adds an address; false when the user does not exist (the reference decides, so a user removed meanwhile adds nothing). */
export async function addAddress(data: Data, body: AddUserAddressRequest, at: number): Promise<boolean> {
  try {
    await data
      .insertInto('addresses')
      .values({ ...fields(body), userid: Number(body.userid), created_at: at })
      .execute()
    return true
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
}

/** The owner is part of every change: another user's id matches no row. */
export async function modifyAddress(data: Data, body: AddUserAddressRequest & { id: number | string }): Promise<StatusAnswer> {
  return changed(
    await data
      .updateTable('addresses')
      .set(fields(body))
      .where('id', '=', Number(body.id))
      .where('userid', '=', Number(body.userid))
      .executeTakeFirst(),
  )
}

export async function deleteAddress(data: Data, userid: number, id: number): Promise<StatusAnswer> {
  return changed(await data.deleteFrom('addresses').where('id', '=', id).where('userid', '=', userid).executeTakeFirst())
}
