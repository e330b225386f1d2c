// Building blocks of the records. Requests are checked strictly by the
// reference server; answers are read as leniently as real shop servers need
// (ids and amounts as numbers or text, extra fields kept).
import * as v from 'valibot'

/** Ids, coordinates and amounts travel as numbers or as text, depending on where the sender took them from (stores hold text). */
export type NumberOrText = number | string

/** Any parsed JSON value: for fields the client passes through unread. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

// Patterns are anchored and unambiguous, so a check is linear in the length.
// Ids are random up to 16 digits (users and orders): any safe integer.
const DIGITS = /^\d{1,16}$/
const safeDigits = v.pipe(
  v.string(),
  v.regex(DIGITS),
  v.check((s) => Number.isSafeInteger(Number(s))),
)
const DECIMAL = /^\s{0,4}-?(?:\d{1,20}(?:\.\d{0,20})?|\.\d{1,20})\s{0,4}$/

/** What a request field refusing control characters is told; never the value itself. */
export const CONTROL_CHARACTERS = 'holds a control character'

// C0 control characters: NUL breaks PostgreSQL's text, and typed text holds no others.
// A tab is kept (a paste may bring one into any field); line ends only in text that
// may span lines.
const TAB = 0x09
const LINE_FEED = 0x0a
const CARRIAGE_RETURN = 0x0d

function withoutControls(text: string, keepLines: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 && c !== TAB && !(keepLines && (c === LINE_FEED || c === CARRIAGE_RETURN))) return false
  }
  return true
}

const noControls = (keepLines = false) => v.check<string, typeof CONTROL_CHARACTERS>((x) => withoutControls(x, keepLines), CONTROL_CHARACTERS)

/** Request text of at most `max` characters, on one line. */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max), noControls())

/** Request text of 1 to `max` characters, on one line. */
export const filled = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max), noControls())

/** Request text of at most `max` characters that may span lines (notes, feedback, ratings). */
export const lines = (max: number) => v.pipe(v.string(), v.maxLength(max), noControls(true))

/** A record id as the client holds it: a whole number, or its decimal digits as text. */
export const id = v.union([v.pipe(v.number(), v.safeInteger(), v.minValue(0)), safeDigits])

/** Decimal text longer than this is no coordinate or amount. */
export const DECIMAL_MAX = 32

/** A coordinate or amount: a number, or decimal text (at most 32 characters) as the stores keep it. */
export const decimal = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.maxLength(DECIMAL_MAX), v.regex(DECIMAL))])

/** A number or short text that is echoed, not read (`secseq`, `logintime`). */
export const token = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.minLength(1), v.maxLength(40), noControls())])

/** The user's id inside a request record. */
export const userid = v.union([v.pipe(v.number(), v.safeInteger(), v.minValue(1)), safeDigits])

export const phone11 = v.pipe(v.string(), v.regex(/^\d{11}$/))

/** MD5 hex digest. */
export const digest = v.pipe(v.string(), v.regex(/^[0-9a-f]{32}$/))

/** A request sent with an empty body; an empty record or null is taken as one too. */
export const noRecord = v.pipe(
  v.custom<Record<string, unknown> | null | undefined>(
    (x) => x === undefined || x === null || (typeof x === 'object' && !Array.isArray(x)),
    'an empty body',
  ),
  v.transform((): undefined => undefined),
)

/* Answer side. */

/** An id in an answer: a number or non-empty text, kept as sent. */
export const anId = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.minLength(1))])

/** A number or text in an answer, kept as sent. */
export const numberOrText = v.union([v.number(), v.string()])

/** An amount read as a number; decimal text counts. */
export const amount = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.regex(DECIMAL), v.transform(Number))])

/** Text that may come as a number, null or not at all; read as text, '' when absent. */
export const lenientText = v.nullish(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), '')

/** An amount that may come as text, null or not at all; 0 when absent or unreadable. */
export const lenientAmount = v.nullish(
  v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => {
      const n = typeof x === 'number' ? x : x.trim() === '' ? NaN : Number(x)
      return Number.isFinite(n) ? n : 0
    }),
  ),
  0,
)

/** Any JSON value, passed through unread. */
export const json = v.custom<JsonValue>(() => true)

/**
 * An answer record: checked for the named fields, typed by them, and kept
 * whole (fields a server adds, e.g. `sales` on goods, stay in the record).
 */
export function record<E extends v.ObjectEntries>(
  entries: E,
): v.GenericSchema<v.InferInput<v.ObjectSchema<E, undefined>>, v.InferOutput<v.ObjectSchema<E, undefined>>> {
  return v.looseObject(entries)
}

/** A list of which records that cannot be read are left out, as the lists always did. */
export function readableList<S extends v.GenericSchema>(item: S): v.GenericSchema<unknown[], v.InferOutput<S>[]> {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((entry) => {
        const read = v.safeParse(item, entry)
        return read.success ? [read.output as v.InferOutput<S>] : []
      }),
    ),
  )
}

export const statusEntries = {
  /** 0 means done; numeric text counts. */
  rscode: amount,
  /** Refusal text shown to the user (registration and password reset). */
  errstr: v.optional(v.string()),
  /** Refusal text shown to the user (payment report). */
  error: v.optional(v.string()),
}

/** Answer of the endpoints that only report whether they did what was asked. */
export const StatusAnswer = record(statusEntries)
export type StatusAnswer = v.InferOutput<typeof StatusAnswer>

/**
 * Answer that the client never reads: any JSON counts as success.
 * @alias
 */
export const UnreadAnswer = json
export type UnreadAnswer = JsonValue
