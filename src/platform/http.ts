import type { Http, HttpError, Result } from './types'

async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<Result<string, HttpError>> {
  // AbortController rather than AbortSignal.timeout: older WebViews lack the latter.
  const controller = new AbortController()
  // An abort rejects the fetch much as a lost connection does; this flag lets the catch block tell
  // them apart.
  let timedOut = false
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true
          controller.abort()
        }, timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The timer is still running here, so the limit covers the whole body and not just the
    // headers.
    const text = await response.text()
    if (!response.ok) {
      return { ok: false, error: { kind: 'status', status: response.status, message: `HTTP ${response.status}` } }
    }
    return { ok: true, value: text }
  } catch (e) {
    if (timedOut) return { ok: false, error: { kind: 'timeout', message: `no answer within ${timeoutMs} ms` } }
    return { ok: false, error: { kind: 'network', message: e instanceof Error ? e.message : String(e) } }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** 'include' only for another origin, which must then allow credentials; the page's own origin sends its cookies anyway. */
function sessionCredentials(url: string): RequestCredentials {
  return new URL(url, location.href).origin === location.origin ? 'same-origin' : 'include'
}

export const webHttp: Http = {
  postText(url, body, timeoutMs, session = false) {
    // text/plain keeps the POST a simple request for a shop server on another origin.
    const credentials = session ? sessionCredentials(url) : 'omit'
    return send(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, credentials }, timeoutMs)
  },
  getText(url, timeoutMs) {
    return send(url, { method: 'GET', credentials: 'omit' }, timeoutMs)
  },
}
