/*
 * Tests two caches that spare database reads: one keeps whole answers as JSON text under a key,
 * the other keeps single rows by number. Both take their clock as a function, so the tests move
 * time by changing a variable instead of waiting. What counts throughout is how often the read
 * function runs.
 */
import { describe, expect, it } from 'vitest'
import { AnswerCache } from '../src/catalogue/answerCache'
import { KeptRows } from '../src/checkout/keptRows'

/**
 * The cache gets the mark and the time through functions, so changing these variables later takes
 * effect on its next call.
 */
function cache(maxEntries = 3) {
  let mark = 'a'
  let now = 0
  let reads = 0
  const c = new AnswerCache(() => mark, { lifetimeMs: 1000, maxEntries, now: () => now })
  // Puts the number of the read into the answer, so the returned text itself tells whether it was
  // kept or read anew.
  const get = (key: string) => c.get(key, async () => ({ key, read: ++reads }))
  return { get, setMark: (m: string) => (mark = m), advance: (ms: number) => (now += ms), reads: () => reads }
}

describe('answer cache', () => {
  it('keeps an answer while the mark stands and its lifetime lasts, and reads anew on either change', async () => {
    const c = cache()
    expect(await c.get('k')).toBe('{"key":"k","read":1}')
    c.advance(999)
    expect(await c.get('k')).toBe('{"key":"k","read":1}')
    c.setMark('b')
    expect(await c.get('k')).toBe('{"key":"k","read":2}')
    // The second read happened at 999, so the clock now stands at 1999 and the answer is exactly
    // 1000 ms old. That already counts as expired, while 999 ms above did not.
    c.advance(1000)
    expect(await c.get('k')).toBe('{"key":"k","read":3}')
    expect(c.reads()).toBe(3)
  })

  it('lets requests arriving together for one key share one read, and a failed read fail them all without keeping anything', async () => {
    const c = cache()
    // All three calls start before the first read can finish, so the later two have to join it.
    expect(await Promise.all([c.get('k'), c.get('k'), c.get('k')])).toEqual(Array(3).fill('{"key":"k","read":1}'))
    expect(c.reads()).toBe(1)
    const failing = new AnswerCache(() => 'm', { lifetimeMs: 1000, maxEntries: 3 })
    let tries = 0
    const broken = () => failing.get('k', async () => (tries++, Promise.reject(new Error('database gone'))))
    await expect(Promise.all([broken(), broken()])).rejects.toThrow('database gone')
    expect(tries).toBe(1)
    await expect(broken()).rejects.toThrow('database gone')
    // The failure was not kept: the next call tries again and raises the count to 2.
    expect(tries).toBe(2)
  })

  it('holds no more than its bound, dropping the oldest key', async () => {
    const c = cache(2)
    // With room for two, adding `c` pushes out `a`. The reads of `c` and `b` after it are hits and
    // leave the count at 3; `a` then costs a fourth.
    for (const key of ['a', 'b', 'c']) await c.get(key)
    await c.get('c')
    await c.get('b')
    expect(c.reads()).toBe(3)
    await c.get('a')
    expect(c.reads()).toBe(4)
  })
})

describe('kept rows', () => {
  it('reads only the keys not kept or kept too long, keeps keys found in no row, and stays within its bound', async () => {
    let now = 0
    const kept = new KeptRows<string>({ lifetimeMs: 1000, maxEntries: 3, now: () => now })
    const asked: number[][] = []
    // Records the keys of each call and leaves 9 out of its result, which makes 9 the key without
    // a row.
    const read = async (keys: number[]) => (asked.push(keys), new Map(keys.filter((k) => k !== 9).map((k) => [k, `row ${k}`])))
    // Key 1 is requested twice but read and returned once, and 9 appears in the result with
    // `undefined`.
    expect([...(await kept.get([1, 2, 9, 1], read))]).toEqual([
      [1, 'row 1'],
      [2, 'row 2'],
      [9, undefined],
    ])
    now = 999
    expect((await kept.get([2, 9, 3], read)).get(3)).toBe('row 3')
    now = 1500
    await kept.get([1, 2], read)
    // 1 was pushed out by 3; 2 outlived its lifetime; 9 is still kept as absent.
    expect(asked).toEqual([[1, 2, 9], [3], [1, 2]])
  })

  it('asks again for a key found in no row when absent keys are not kept', async () => {
    // With an endless lifetime, expiry cannot cause a second read; only the absent key not being
    // kept can.
    const kept = new KeptRows<string>({ lifetimeMs: Infinity, maxEntries: 3, keepAbsent: false })
    const rows = new Map<number, string>()
    let reads = 0
    const read = async (keys: number[]) => (reads++, new Map(keys.flatMap((k) => (rows.has(k) ? [[k, rows.get(k)!] as const] : []))))
    expect((await kept.get([5], read)).get(5)).toBeUndefined()
    rows.set(5, 'signed up')
    expect((await kept.get([5], read)).get(5)).toBe('signed up')
    expect((await kept.get([5], read)).get(5)).toBe('signed up')
    // One read found nothing and one found the row; the third call was served from what was kept.
    expect(reads).toBe(2)
  })
})
