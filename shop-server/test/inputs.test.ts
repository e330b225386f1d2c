// Long and hostile values in every text field of every action: the checks
// are bounded and never backtrack, so no request can hold the server.
import * as v from 'valibot'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REQUEST_SCHEMAS, type Action } from '../../protocol'
import { DEFAULT_LIMITS } from '../src/config/settings'
import { baseOf } from '../src/http/actions'
import { FRONT, MERCHANT, testServer, type TestServer } from './helpers'

/** CPU time the server may spend on one hostile request and one read served beside it. */
const BOUND_MS = 50
const MEGABYTE = 1_000_000
/** Values that a backtracking number or list pattern chokes on, and plain text. */
const HOSTILE = [
  (n: number) => `${'1'.repeat(n - 1)}x`,
  (n: number) => ` -${'1'.repeat(Math.floor(n / 2) - 2)}.${'1'.repeat(Math.ceil(n / 2) - 2)}x`,
  (n: number) => `${'1,'.repeat(Math.floor(n / 2) - 1)}x`,
]

type Schema = v.GenericSchema & {
  type: string
  entries?: Record<string, Schema>
  item?: Schema
  options?: Schema[] | unknown[]
  wrapped?: Schema
  pipe?: Array<{ type: string; kind?: string; requirement?: unknown }>
  literal?: unknown
}

type Path = Array<string | number>

// Positions inside China come last, for fields that take no other number.
const CANDIDATES: unknown[] = ['1', '13800000000', '0'.repeat(32), '118.78', '123456', 'a', '', 1, 0, true, null, 32.05, 118.78]

function valid(schema: Schema, value: unknown): boolean {
  return v.safeParse(schema, value).success
}

/** A value the field's schema accepts, where one of a few simple ones does. */
function sample(schema: Schema): unknown {
  switch (schema.type) {
    case 'object':
    case 'strict_object':
    case 'loose_object':
      return Object.fromEntries(Object.entries(schema.entries ?? {}).map(([k, s]) => [k, sample(s)]))
    case 'array':
      return [sample(schema.item!)]
    case 'optional':
    case 'nullable':
    case 'nullish':
      return sample(schema.wrapped!)
    case 'union': {
      const made = (schema.options as Schema[]).map(sample)
      return made.find((m) => valid(schema, m)) ?? made[0]
    }
    case 'picklist':
      return (schema.options as unknown[])[0]
    case 'literal':
      return schema.literal
    default:
      return CANDIDATES.find((c) => valid(schema, c)) ?? '1'
  }
}

/** The longest text a string schema allows: its maxLength, or what a pattern without open repeats can match; null when unbounded. */
function maxLength(schema: Schema): number | null {
  const max = schema.pipe?.find((a) => a.type === 'max_length')
  if (typeof max?.requirement === 'number') return max.requirement
  const patterns = (schema.pipe ?? []).filter((a) => a.type === 'regex').map((a) => (a.requirement as RegExp).source)
  if (patterns.length === 0 || patterns.some((p) => /[+*]|\{\d+,\}/.test(p))) return null
  for (let n = 200; n > 0; n--) if (valid(schema, '1'.repeat(n)) || valid(schema, 'a'.repeat(n))) return n
  return 0
}

/** Every place of a record that takes text, with the longest text its schema allows there (null: unbounded). */
function textFields(schema: Schema, path: Path = []): Array<{ path: Path; max: number | null; schema: Schema }> {
  switch (schema.type) {
    case 'object':
    case 'strict_object':
    case 'loose_object':
      return Object.entries(schema.entries ?? {}).flatMap(([k, s]) => textFields(s, [...path, k]))
    case 'array':
      return textFields(schema.item!, [...path, 0])
    case 'optional':
    case 'nullable':
    case 'nullish':
      return textFields(schema.wrapped!, path)
    case 'union':
      return (schema.options as Schema[]).flatMap((s) => textFields(s, path))
    case 'string':
      return [{ path, max: maxLength(schema), schema }]
    default:
      return []
  }
}

function withValue(body: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value
  const [head, ...rest] = path
  if (Array.isArray(body)) {
    const copy: unknown[] = [...body]
    copy[head as number] = withValue(copy[head as number], rest, value)
    return copy
  }
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  copy[head as string] = withValue(copy[head as string], rest, value)
  return copy
}

/** The longest text the field accepts, or text of its length when no simple one fits. */
function longest(schema: Schema, max: number): string {
  for (const c of ['1', '9', '0', 'a', '中']) {
    const text = c.repeat(max)
    if (valid(schema, text)) return text
  }
  return '1'.repeat(max)
}

let server: TestServer
beforeAll(() => {
  server = testServer()
})
afterAll(async () => {
  await server.app.close()
})

/** CPU time of the hostile request and a read beside it, the least of three tries (a busy machine only adds). */
async function cost(action: Action, body: unknown): Promise<{ ms: number; statuses: number[] }> {
  let least = Infinity
  let statuses: number[] = []
  for (let i = 0; i < 3 && least > BOUND_MS; i++) {
    const before = process.cpuUsage()
    const answers = await Promise.all([server.post(action, body), server.post('get-goods-categories', { shopid: 1 })])
    const used = process.cpuUsage(before)
    least = Math.min(least, (used.user + used.system) / 1000)
    statuses = answers.map((a) => a.statusCode)
  }
  return { ms: least, statuses }
}

const ACTIONS = Object.keys(REQUEST_SCHEMAS) as Action[]

describe('every text field of every action', () => {
  it.each(ACTIONS)(
    '%s: bounded, and answered at once with its longest and a megabyte of hostile text',
    async (action) => {
      const schema = REQUEST_SCHEMAS[action] as unknown as Schema
      const base = sample(schema)
      const fields = textFields(schema)
      for (const field of fields) {
        const where = `${action} /${field.path.join('/')}`
        expect(field.max, `${where} has no length bound`).not.toBeNull()
        const cases = [longest(field.schema, field.max!), ...HOSTILE.map((make) => make(MEGABYTE))]
        for (const value of cases) {
          const { ms, statuses } = await cost(action, withValue(base, field.path, value))
          // 501: an action this server does not serve yet, refused alike whatever the body.
          expect(statuses[0] < 500 || statuses[0] === 501, `${where} answered ${statuses[0]}`).toBe(true)
          expect(statuses[1], where).toBe(200)
          expect(ms, `${where}, ${value.length} characters`).toBeLessThanOrEqual(BOUND_MS)
        }
      }
      // Many megabytes go through for the larger records: patient on a busy machine.
    },
    120_000,
  )
})

describe('coordinates', () => {
  const padded = (decimals: number) => `    -00000032.${'1'.repeat(decimals)}    `
  it.each([
    ['32 characters', padded(14), 200],
    ['33 characters', padded(15), 400],
    ['a number', 32.0479, 200],
  ])('takes decimal text of at most 32 characters: %s', async (_name, latitude, status) => {
    const res = await server.post('get-shop-list', { latitude, longitude: '118.78' })
    expect(res.statusCode).toBe(status)
  })
})

describe('control characters in every text field of every action', () => {
  // The account actions get many requests here: the per-address limit would answer them first.
  let server: TestServer
  beforeAll(() => {
    server = testServer({ limits: { ...DEFAULT_LIMITS, accountRequestsPerMinute: 1_000_000 } })
  })
  afterAll(async () => {
    await server.app.close()
  })
  // Never whitespace: decimal text may be padded with spaces, tabs and line ends.
  const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u001b', '\u001f']
  const LINE_CONTROLS = ['\n', '\r']
  /** Fields whose text may span lines. */
  const MULTILINE = new Set([
    'commit-purchasing-order /0/comment',
    'get-sub-order /0/comment',
    'commit-order-commentary /content',
    'commit-advice /content',
  ])
  const within = (text: string, control: string) => `${text.slice(0, 1)}${control}${text.slice(1)}`

  it.each(ACTIONS)('%s: refused with where, and never 500', async (action) => {
    const schema = REQUEST_SCHEMAS[action] as unknown as Schema
    const base = sample(schema)
    const at = baseOf(action) === 'merchant' ? MERCHANT : FRONT
    for (const field of textFields(schema)) {
      const where = `${action} /${field.path.join('/')}`
      const plain = sample(field.schema)
      const freeText = valid(field.schema, 'a')
      const text = typeof plain === 'string' && plain !== '' ? plain : 'a'
      const refused = [...CONTROLS, ...(freeText && !MULTILINE.has(where) ? LINE_CONTROLS : [])]
      for (const control of refused) {
        const res = await server.post(action, withValue(base, field.path, within(text, control)), at)
        const label = `${where} with U+${control.charCodeAt(0).toString(16).padStart(4, '0')}`
        expect(res.statusCode, `${label}: ${res.body}`).toBe(400)
        const { rscode, errstr } = res.json<{ rscode: number; errstr: string }>()
        expect(rscode, label).toBe(-1)
        expect(errstr, label).toContain(`body/${field.path.join('/')}`)
        if (freeText) expect(errstr, label).toContain('holds a control character')
      }
      // A tab anywhere, line ends where text spans lines.
      if (freeText) {
        const res = await server.post(action, withValue(base, field.path, MULTILINE.has(where) ? 'a\tb\r\nc\n' : within(text, '\t')), at)
        expect(res.statusCode, where).not.toBe(400)
        expect(res.statusCode, where).toBeLessThan(500)
      }
    }
  })
})
