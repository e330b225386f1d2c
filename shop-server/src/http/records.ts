/**
 * The shop server's records come from the protocol module that the client
 * uses too, so both ends of the wire are checked against one definition.
 */
import type { StatusAnswer } from '../../../protocol'

/** Error answers use the status record's form, with -1. */
export function errorRecord(errstr: string): StatusAnswer {
  return { rscode: -1, errstr }
}

/** Input quoted in an error text: at most this many characters of it. */
export const QUOTE_MAX = 100

export function quoted(text: string, max = QUOTE_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…` : text
}

export type { NumberOrText, StatusAnswer } from '../../../protocol'
