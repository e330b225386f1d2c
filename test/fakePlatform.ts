/*
 * Installs an in-memory platform for the code under test and hands back what that code did with
 * it. Requests go to the test's `answer` function, while toasts, alerts and log lines collect in
 * arrays that keep filling after the call returns. Device features give fixed replies, mostly
 * refusals, unless a test replaces them on the returned `platform`. `immediateHost` stands in for
 * a screen's task runner, and `flush` lets pending promises settle before a check.
 */
import { createMemoryStore } from '../src/platform/kv'
import { installPlatform, type Platform, type Http, type HttpError, type Result } from '../src/platform'

export interface SentRequest {
  method: 'POST' | 'GET'
  url: string
  body?: string
  timeoutMs?: number
}

export type Answerer = (req: SentRequest) => Promise<Result<string, HttpError>> | Result<string, HttpError>

/** A platform whose HTTP answers come from the test, recording every request. */
export function fakePlatform(answer: Answerer = () => ({ ok: true, value: '{}' })) {
  const sent: SentRequest[] = []
  const toasts: string[] = []
  const alerts: string[] = []
  const logs: unknown[][] = []
  const http: Http = {
    postText: async (url, body, timeoutMs) => {
      const req: SentRequest = { method: 'POST', url, body, timeoutMs }
      // Recorded before `answer` runs, so a request shows up even when its answer throws or never
      // settles.
      sent.push(req)
      return answer(req)
    },
    getText: async (url, timeoutMs) => {
      const req: SentRequest = { method: 'GET', url, timeoutMs }
      sent.push(req)
      return answer(req)
    },
  }
  const appStore = createMemoryStore()
  const pageStore = createMemoryStore()
  const p: Platform = {
    appStore,
    pageStore,
    http,
    geolocation: { locate: async () => ({ ok: true, value: { latitude: 32.0479, longitude: 118.7844 } }) },
    dialogs: {
      toast: (t) => void toasts.push(t),
      alert: async (t) => void alerts.push(t),
      confirm: async () => true,
      waiting: () => () => undefined,
      actionSheet: async () => null,
    },
    runtime: {
      osName: () => 'web',
      setFullscreen: () => undefined,
      setStatusBarColor: () => undefined,
      closeSplash: () => undefined,
      quit: () => undefined,
      restart: () => undefined,
      log: (...parts) => void logs.push(parts),
      // Idle work waits for a timer, so it has not run when `whenIdle` returns; a test has to
      // `flush` first.
      whenIdle: (task) => void setTimeout(task, 0),
      download: async () => ({ ok: false, error: 'n/a' }),
      install: async () => ({ ok: false, error: { code: -1, message: 'n/a' } }),
    },
    payment: {
      channels: async () => [],
      request: async () => ({ ok: false, error: { code: -1, message: '' } }),
      installService: async () => ({ ok: false, error: '' }),
    },
    push: { onClick: () => undefined, onReceive: () => undefined },
    share: { services: async () => [], send: async () => ({ ok: false, error: '' }) },
    dialler: { dial: () => undefined },
    webFrame: { show: () => () => undefined },
    map: { available: () => false, draw: async () => ({ ok: false, error: 'no map' }), nearby: async () => ({ ok: true, value: [] }) },
    localDatabase: {
      start: () => ({ ok: false, error: 'no worker in unit tests' }),
      mayHoldStore: async () => false,
      keepOffline: async () => undefined,
    },
  }
  installPlatform(p)
  return { platform: p, sent, toasts, alerts, logs, appStore, pageStore }
}

/** A request host that runs tasks at once and records blocking. */
export function immediateHost() {
  const events: string[] = []
  let blocked = 0
  return {
    events,
    // A getter, so reading it from the host gives the current count. Destructuring would keep the
    // number of that moment.
    get blocked() {
      return blocked
    },
    run(task: () => unknown) {
      void task()
    },
    // The count falls and 'released' is recorded before `then` runs, so `then` already sees the
    // host as free.
    block<T>(work: Promise<T>, then: (v: T) => unknown) {
      blocked++
      events.push('blocked')
      void work.then((v) => {
        blocked--
        events.push('released')
        return then(v)
      })
    },
  }
}

/**
 * A zero timer fires after the queued microtasks, so promise chains that wait on nothing else have
 * finished by then.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))
