import * as v from 'valibot'
import {
  ANSWER_SCHEMAS,
  ENDPOINTS,
  endpointUrl,
  isSignInRefusal,
  SESSION_ACTIONS,
  type ActionOf,
  type AnswerOf,
  type OperationName,
  type RequestOf,
  type RouteOf,
} from '../../protocol'
import { platform, type HttpError, type Result } from '../platform'
import { settings } from '../settings'

/** An answer that is JSON but not the record its action answers. */
export interface ShapeError {
  kind: 'shape'
  message: string
}

/** What a failure handler is told: at least the kind of failure. */
export type RequestError = HttpError | ShapeError

export type RequestOfOp<O extends OperationName> = RequestOf<ActionOf<O>>
export type AnswerOfOp<O extends OperationName> = AnswerOf<ActionOf<O>>

/** The context value that one operation carries from the call to its handlers. */
export type ContextOf<O extends OperationName> = RouteOf<O> extends 'handlerWithContext' ? number : undefined

/** What comes back with the answer besides the answer itself. */
export type ExtraOf<O extends OperationName> =
  RouteOf<O> extends 'handlerWithContext'
    ? number
    : RouteOf<O> extends 'handlerWithOrderid'
      ? RequestOfOp<O> extends { orderid: infer X }
        ? X
        : never
      : RouteOf<O> extends 'handlerWithRequest'
        ? RequestOfOp<O>
        : undefined

export type SuccessHandlers = {
  [O in OperationName as `${O}Success`]?: (answer: AnswerOfOp<O>, extra: ExtraOf<O>) => unknown
}
export type FailureHandlers = {
  [O in OperationName as `${O}Failed`]?: (error: RequestError, request: RequestOfOp<O>, context: ContextOf<O>) => unknown
}
export type Handlers = SuccessHandlers & FailureHandlers

export type Requests = {
  [O in OperationName]: ContextOf<O> extends number ? (request: RequestOfOp<O>, context: number) => void : (request: RequestOfOp<O>) => void
}

/** The part of a screen that the frame needs: its queue, and holding it for blocking calls. */
export interface RequestHost {
  run(task: () => unknown): void
  block<T>(work: Promise<T>, then: (value: T) => unknown): void
}

export function parseAnswer(outcome: Result<string, HttpError>): Result<unknown, HttpError> {
  if (!outcome.ok) return outcome
  try {
    return { ok: true, value: JSON.parse(outcome.value) as unknown }
  } catch {
    return { ok: false, error: { kind: 'parse', message: 'answer is not JSON' } }
  }
}

/** The parsed answer checked against its action's schema: the typed answer, or a shape failure. */
export function checkAnswer(schema: v.GenericSchema, outcome: Result<unknown, HttpError>): Result<unknown, RequestError> {
  if (!outcome.ok) return outcome
  const read = v.safeParse(schema, outcome.value)
  if (read.success) return { ok: true, value: read.output }
  const issue = read.issues[0]
  const where = issue.path?.map((p) => String(p.key)).join('.') ?? ''
  return { ok: false, error: { kind: 'shape', message: `answer ${where ? `field ${where} ` : ''}is not as expected: ${issue.message}` } }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

type AnyHandler = (...args: unknown[]) => unknown

const SIGNED_OUT = Symbol('signed out')
let signedOut: (() => void) | null = null

/**
 * Who is told when the shop server refuses an action that names the user for
 * want of that user's session (the launch screen, for the whole run).
 */
export function whenSignedOut(listener: (() => void) | null): void {
  signedOut = listener
}

/** Reads that start-up may send before the screen that makes them has asked. */
export type EarlyOperation = 'getPromotions' | 'getRecommendGoods'

// An early answer waits this long for its screen's identical request, then is dropped.
const EARLY_KEPT_MS = 10_000
const early = new Map<string, { until: number; outcome: Promise<Result<string, HttpError>> }>()

function dropStale(now: number) {
  for (const [key, e] of early) if (e.until < now) early.delete(key)
}

/**
 * Sends a read now that a screen is expected to make in a moment, so its answer
 * is already on the way. The screen's own request, when identical (same action,
 * same record) and made within a few seconds, takes this answer in place of a
 * new one, once; it then goes through the screen's handlers as always. A request
 * that differs is sent as usual.
 */
export function sendEarly<O extends EarlyOperation>(op: O, request: RequestOfOp<O>): void {
  const d = ENDPOINTS[op]
  const url = endpointUrl(settings.shopServerRoot, d.base, d.action)
  const body = JSON.stringify(request)
  const now = Date.now()
  dropStale(now)
  const key = `${url}\n${body}`
  if (early.has(key)) return
  early.set(key, { until: now + EARLY_KEPT_MS, outcome: platform().http.postText(url, body, d.timeout, true) })
}

function takeEarly(url: string, body: string): Promise<Result<string, HttpError>> | null {
  if (early.size === 0) return null
  dropStale(Date.now())
  const key = `${url}\n${body}`
  const e = early.get(key)
  if (!e) return null
  early.delete(key)
  return e.outcome
}

/**
 * One function per operation. Answers and failures reach the screen only through
 * its handlers, on its own queue; the frame keeps no state between calls but the
 * few early answers of start-up.
 */
export function createRequests(host: RequestHost, handlers: Handlers): Requests {
  const table = handlers as Record<string, AnyHandler | undefined>
  const calls: Record<string, (request: unknown, context?: number) => void> = {}
  for (const op of Object.keys(ENDPOINTS) as OperationName[]) {
    const d = ENDPOINTS[op]
    calls[op] = (request, context) => {
      const p = platform()
      const url = endpointUrl(settings.shopServerRoot, d.base, d.action)
      const body = request === undefined ? '' : JSON.stringify(request)
      const started = Date.now()
      const schema: v.GenericSchema = ANSWER_SCHEMAS[d.action]
      const sent = takeEarly(url, body) ?? p.http.postText(url, body, d.timeout, true)
      const work = sent.then((outcome): Result<unknown, RequestError> | typeof SIGNED_OUT => {
        const parsed = parseAnswer(outcome)
        if (parsed.ok && SESSION_ACTIONS.has(d.action) && isSignInRefusal(parsed.value)) return SIGNED_OUT
        return checkAnswer(schema, parsed)
      })
      const route = (outcome: Result<unknown, RequestError> | typeof SIGNED_OUT) => {
        if (outcome === SIGNED_OUT) {
          // The server no longer knows the stored user: no handler of this screen, the app asks for a login.
          p.runtime.log('request', d.action, 'signed out', `${Date.now() - started}ms`)
          return signedOut?.()
        }
        p.runtime.log('request', d.action, outcome.ok ? 'ok' : outcome.error.kind, `${Date.now() - started}ms`)
        if (!outcome.ok) {
          if (d.failure.toast) p.dialogs.toast(d.failure.toast)
          if (d.failure.handler) return table[`${op}Failed`]?.(outcome.error, request, context)
          return undefined
        }
        const answer = outcome.value
        const success = table[`${op}Success`]
        if (!success) return undefined
        switch (d.answer) {
          case 'handlerWithContext':
            return success(answer, context)
          case 'handlerWithOrderid':
            return success(answer, isRecord(request) ? request.orderid : undefined)
          case 'handlerWithRequest':
            return success(answer, request)
          case 'handlerWithShopid':
            if (isRecord(answer) && isRecord(request)) answer.shopid = request.shopid
            return success(answer, undefined)
          default:
            return success(answer, undefined)
        }
      }
      if (d.blocking) host.block(work, route)
      else void work.then((outcome) => host.run(() => route(outcome)))
    }
  }
  return calls as unknown as Requests
}
