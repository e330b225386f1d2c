import { platform, type HttpError, type Result } from '../platform'
import type { RequestHost } from '../api/frame'
import { settings } from '../settings'

const CALLBACK = 'renderReverse'
const enc = encodeURIComponent

export function reverseGeocodeUrl(latitude: string, longitude: string): string {
  // Query keys in this order: location, mcode, ak, output, callback, pois.
  return (
    `${settings.mapWebHost}/geocoder/v2/?location=${enc(latitude)},${enc(longitude)}` +
    `&mcode=${enc(settings.mapMcode)}&ak=${enc(settings.mapAk)}&output=json&callback=${CALLBACK}&pois=0`
  )
}

export interface GeocodeRecord {
  status?: number
  result: { formatted_address: string } & Record<string, unknown>
}

const bad = (message: string): Result<never, HttpError> => ({ ok: false, error: { kind: 'parse', message } })

/**
 * The answer is a JSON record wrapped in a call of the callback. It is read as
 * text and parsed as JSON, never run: anything else in front of the "(" than the
 * callback's name makes it an unusable answer.
 */
export function parseReverseGeocode(text: string): Result<GeocodeRecord, HttpError> {
  const open = text.indexOf('(')
  if (open < 0 || !text.endsWith(')')) return bad('answer is not a callback call')
  const head = text.slice(0, open).trim()
  if (head !== CALLBACK && head !== `${CALLBACK}&&${CALLBACK}`) return bad('unexpected callback')
  // The end is found from the back, so parentheses inside the address stay in.
  const inner = text.slice(open + 1, text.length - 1)
  let record: unknown
  try {
    record = JSON.parse(inner)
  } catch {
    return bad('answer is not JSON')
  }
  if (typeof record !== 'object' || record === null || !('result' in record)) return bad('answer has no result')
  const result = (record as { result: unknown }).result
  if (typeof result !== 'object' || result === null) return bad('answer has no result')
  const address = (result as { formatted_address?: unknown }).formatted_address
  if (typeof address !== 'string') return bad('answer has no address')
  return { ok: true, value: record as GeocodeRecord }
}

/** Blocking GET of the reverse geocoding; the outcome is routed to `then` on the screen's queue. */
export function reverseGeocode(
  host: RequestHost,
  latitude: string,
  longitude: string,
  then: (outcome: Result<{ text: string; record: GeocodeRecord }, HttpError>) => unknown,
): void {
  const work = platform()
    .http.getText(reverseGeocodeUrl(latitude, longitude), 3000)
    .then((answer): Result<{ text: string; record: GeocodeRecord }, HttpError> => {
      if (!answer.ok) return answer
      const parsed = parseReverseGeocode(answer.value)
      return parsed.ok ? { ok: true, value: { text: answer.value, record: parsed.value } } : parsed
    })
  host.block(work, then)
}

const KIND_TEXT: Record<HttpError['kind'], string> = {
  timeout: '请求超时',
  network: '网络连接失败',
  status: '服务器错误',
  parse: '返回数据无效',
}

/** The failure kind as the user reads it after a fixed message. */
export function failureKindText(error: HttpError): string {
  return error.kind === 'status' && error.status ? `${KIND_TEXT.status}(${error.status})` : KIND_TEXT[error.kind]
}

export function showAddressFailure(error: HttpError): Promise<void> {
  return platform().dialogs.alert(`获取地址信息失败！${failureKindText(error)}`)
}
