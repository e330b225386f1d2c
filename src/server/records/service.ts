import type { StatusAnswer } from './common'

/** Sent with an empty body. */
export type GetAppVersionRequest = void
export interface GetAppVersionAnswer {
  /** Newest release, compared as text with the app's own version; absent counts as different. */
  version?: string
  /** Full address of the update package. */
  downloadpath: string
}

/** Sent with an empty body. */
export type GetServiceInfoRequest = void
export interface GetServiceInfoAnswer {
  /** Customer-service number; "1234567" is a placeholder replaced by the hotline setting. */
  phone: string
}

export interface CommitAdviceRequest {
  userid: string
  content: string
}
export type CommitAdviceAnswer = StatusAnswer
