import * as v from 'valibot'
import { lenientText, lines, noRecord, record, StatusAnswer, userid } from '../fields'

export const GetAppVersionRequest = noRecord
export const GetAppVersionAnswer = record({
  /** Newest release, compared as text with the app's own version (a number is read as its text); absent counts as different. */
  version: v.optional(v.union([v.string(), v.pipe(v.number(), v.transform(String))])),
  /** Full address of the update package. */
  downloadpath: lenientText,
})

export const GetServiceInfoRequest = noRecord
export const GetServiceInfoAnswer = record({
  /** Customer-service number, digits as text (a number is read as its digits); "1234567" is a placeholder replaced by the hotline setting. */
  phone: v.union([v.string(), v.pipe(v.number(), v.transform(String))]),
})

/** Feedback of up to 1000 characters, as the feedback screen lets it be typed. */
export const CommitAdviceRequest = v.object({ userid, content: lines(1000) })
export const CommitAdviceAnswer = StatusAnswer

export type GetAppVersionRequest = void
export type GetAppVersionAnswer = v.InferOutput<typeof GetAppVersionAnswer>
export type GetServiceInfoRequest = void
export type GetServiceInfoAnswer = v.InferOutput<typeof GetServiceInfoAnswer>
export type CommitAdviceRequest = v.InferOutput<typeof CommitAdviceRequest>
export type CommitAdviceAnswer = v.InferOutput<typeof CommitAdviceAnswer>
