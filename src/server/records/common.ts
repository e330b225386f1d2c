// Building blocks shared by the records of every domain.

/** Ids, coordinates and amounts travel as numbers or as text, depending on where the sender took them from (stores hold text). */
export type NumberOrText = number | string

/** Any parsed JSON value: for fields the client passes through unread. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** Answer of the endpoints that only report whether they did what was asked. */
export interface StatusAnswer {
  /** 0 means done. */
  rscode: number
  /** Refusal text shown to the user (registration and password reset). */
  errstr?: string
  /** Refusal text shown to the user (payment report). */
  error?: string
}

/** Answer that the client never reads: any JSON counts as success. */
export type UnreadAnswer = JsonValue
