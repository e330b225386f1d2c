/*
 * Checks the address book and the list of a user's shops through their endpoints, on a fresh
 * server with two users before each test. User 1 does the work and user 2 is the stranger whose
 * requests must change nothing. Results are mostly read back through the list endpoints; where a
 * request must write nothing, the table itself is counted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addUser, engineServer, type EngineServer } from './helpers'

let server: EngineServer
beforeEach(async () => {
  server = await engineServer()
  // Users 1 and 2.
  await addUser(server.data, '13800000001')
  // The tests name users by id, so the order of these two calls matters.
  await addUser(server.data, '13800000002')
})

/**
 * A body the server accepts as it stands. Tests spread it and override single fields, so a refusal
 * can be traced to the field that was changed.
 */
const home = {
  userid: '1',
  username: '张三',
  phone: '13912345678',
  address: '3栋2单元501',
  area: '德基广场(二期)',
  latitude: 32.05016,
  longitude: 118.78506,
  province: '江苏省',
  city: '南京市',
  sex: '先生',
}

const list = async (userid: string) => (await server.post('get-addresss-list', { userid, htmlid: 'myAddressList' })).json<Record<string, unknown>[]>()
/**
 * Counts the rows of all users directly in the table, so a row saved under an unexpected user
 * would show up too.
 */
const count = async () =>
  (
    await server.data.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('addresses', () => {
  it("lists a user's own addresses in the order of creation, without sex", async () => {
    // The additions are awaited one by one; sent together, they would have no defined order of
    // creation to check.
    for (const area of ['德基广场(二期)', '新街口', '鼓楼广场']) {
      expect((await server.post('add-user-address', { ...home, area })).json()).toEqual({ rscode: 0 })
    }
    await server.post('add-user-address', { ...home, userid: 2, area: '别人的' })
    const mine = await list('1')
    expect(mine.map((a) => a.area)).toEqual(['德基广场(二期)', '新街口', '鼓楼广场'])
    // Compares the exact set of fields, so an extra one such as `sex` or `userid` fails. Both
    // sides are sorted because the order of fields does not matter.
    expect(Object.keys(mine[0]!).sort()).toEqual(['address', 'area', 'city', 'id', 'latitude', 'longitude', 'phone', 'province', 'username'].sort())
    expect(mine[0]).toMatchObject({ username: '张三', latitude: 32.05016, longitude: 118.78506 })
    // A user id that does not exist gives an empty list, not an error.
    expect(await list('999')).toEqual([])
  })

  it("modifies and deletes only its owner's address; another user's id is refused with rscode 1 and changes nothing", async () => {
    await server.post('add-user-address', home)
    const [own] = await list('1')
    const id = own!.id
    // The body is valid and the address exists; only the user differs from the owner.
    const stranger = await server.post('modify-user-address', { ...home, id, userid: '2', username: '李四' })
    expect(stranger.json()).toMatchObject({ rscode: 1 })
    expect((await server.post('delete-user-address', { userid: '2', id })).json()).toMatchObject({ rscode: 1 })
    // Compares the whole row after both refused requests, so neither a changed name nor a deletion
    // could go unnoticed.
    expect(await list('1')).toEqual([own])

    // The id goes out as text although the list returned it in its own type, and the change still
    // reaches the same row.
    const changed = await server.post('modify-user-address', { ...home, id: String(id), username: '王五', sex: 'male' })
    expect(changed.json()).toEqual({ rscode: 0 })
    expect((await list('1'))[0]).toMatchObject({ id, username: '王五' })
    expect((await server.post('delete-user-address', { userid: '1', id })).json()).toEqual({ rscode: 0 })
    expect(await list('1')).toEqual([])
    // Deleting the same address a second time is refused, not silently accepted.
    expect((await server.post('delete-user-address', { userid: '1', id })).json()).toMatchObject({ rscode: 1 })
  })

  // The length cases lie one past the limit: 21 characters against 20, and 101 against 100. JSON
  // has no `undefined`, so that case sends a body without `area`.
  it.each([
    ['a name over 20 characters', { username: '张'.repeat(21) }],
    ['an empty name', { username: '' }],
    ['a phone over 20 characters', { phone: '1'.repeat(21) }],
    ['a house number over 100 characters', { address: '号'.repeat(101) }],
    ['a latitude outside China', { latitude: 60 }],
    ['a longitude outside China', { longitude: 2.35 }],
    ['a position as text', { latitude: '32.05' }],
    ['a missing place', { area: undefined }],
    ['a name that is a number', { username: 42 }],
    ['a userid that is not a number', { userid: '1 OR 1=1' }],
  ])('refuses %s with a JSON answer and writes nothing', async (_name, change) => {
    const res = await server.post('add-user-address', { ...home, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ rscode: -1 })
    expect(await count()).toBe(0)
  })

  // One body is broken JSON, three are valid JSON but not an object, and the last is an object
  // whose `userid` is itself an object. The normal request at the end shows that the server still
  // answers afterwards.
  it.each(['not json', '[1,2]', 'null', '"text"', '{"userid":{"$gt":0}}'])('refuses the body %s and stays up', async (body) => {
    const res = await server.post('modify-user-address', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('rscode')
    expect((await server.post('get-addresss-list', { userid: '1', htmlid: 'addressSetting' })).statusCode).toBe(200)
  })

  it('refuses an address for an unknown user', async () => {
    const res = await server.post('add-user-address', { ...home, userid: '77' })
    // The id has the right form but belongs to nobody, hence 404 instead of the 400 for malformed
    // input.
    expect(res.statusCode).toBe(404)
    expect(await count()).toBe(0)
  })
})

describe('user shops', () => {
  const shops = async (userid: string) => (await server.post('get-user-shop', { userid })).json<Record<string, unknown>[]>()

  it('adds, lists in the order added, keeps one entry for a shop added twice and removes', async () => {
    // The third request repeats shop 10 and is answered with 0 like the others. The entry keeps
    // its first place, which gives 10, 9 below. Ids are accepted as numbers and as text.
    for (const shopid of [10, '9', 10]) expect((await server.post('add-user-shop', { shopid, userid: '1' })).json()).toEqual({ rscode: 0 })
    const mine = await shops('1')
    expect(mine.map((s) => s.id)).toEqual([10, 9])
    expect(mine[0]).toMatchObject({ name: '湖南路闪送站', worktime: '07:00-23:00' })
    expect(mine[0]).not.toHaveProperty('shopid')
    expect(String(mine[0]!.address)).toContain('#')
    expect(await shops('2')).toEqual([])
    await server.post('remove-user-shop', { userid: '1', shopid: 10 })
    expect((await shops('1')).map((s) => s.id)).toEqual([9])
  })

  it('refuses an unknown shop and a malformed id', async () => {
    // An unknown shop with a well-formed id is answered with an `rscode`; the malformed ids below
    // get status 400.
    expect((await server.post('add-user-shop', { shopid: 999, userid: '1' })).json()).toMatchObject({ rscode: 1 })
    expect((await server.post('add-user-shop', { shopid: '9; DROP TABLE shops', userid: '1' })).statusCode).toBe(400)
    expect((await server.post('remove-user-shop', { userid: [], shopid: 9 })).statusCode).toBe(400)
    expect(await shops('1')).toEqual([])
  })
})
