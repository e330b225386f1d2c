/*
 * Checks that a reverse geocoding answer is parsed as text, never run, and that the request URL
 * keeps its layout. Raw strings go in, and `ok` must be tested before `value` or `error` is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseReverseGeocode, reverseGeocodeUrl } from './geocode'

const wrap = (record: unknown) => `renderReverse&&renderReverse(${JSON.stringify(record)})`

describe('reverse geocoding answer', () => {
  afterEach(() => {
    // The script cases below would set this global if their text were run; deleting it keeps one
    // failing case from spoiling the next.
    delete (globalThis as Record<string, unknown>).__pwned
  })

  it('keeps parentheses inside the address', () => {
    const text = wrap({ status: 0, result: { formatted_address: '江苏省南京市玄武区中山路18号德基广场(二期)' } })
    const parsed = parseReverseGeocode(text)
    expect(parsed.ok && parsed.value.result.formatted_address).toBe('江苏省南京市玄武区中山路18号德基广场(二期)')
  })

  it('accepts the plain callback form too', () => {
    const parsed = parseReverseGeocode('renderReverse({"result":{"formatted_address":"南京市"}})')
    expect(parsed.ok).toBe(true)
  })

  it.each([
    ['a status answer without result', wrap({ status: 2, message: 'Request Parameter Error' })],
    ['a result without an address', wrap({ status: 0, result: {} })],
    ['plain JSON', '{"result":{"formatted_address":"x"}}'],
    ['broken JSON', 'renderReverse&&renderReverse({"result":)'],
    ['an empty answer', ''],
  ])('rejects %s', (_name, text) => {
    const parsed = parseReverseGeocode(text)
    expect(parsed.ok).toBe(false)
    if (!parsed.ok) expect(parsed.error.kind).toBe('parse')
  })

  // Each fails the text checks before JSON parsing: nothing stands before the first "(", the text
  // does not end in ")", or an assignment precedes the callback name.
  it.each([
    `(function(){globalThis.__pwned=1})();renderReverse({"result":{"formatted_address":"x"}})`,
    `renderReverse({"result":{"formatted_address":"x"}});globalThis.__pwned=1`,
    `globalThis.__pwned=1,renderReverse({"result":{"formatted_address":"x"}})`,
  ])('rejects an answer holding script and runs none of it: %s', (text) => {
    expect(parseReverseGeocode(text).ok).toBe(false)
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined()
  })

  it('asks with the query keys in their order', () => {
    const url = reverseGeocodeUrl('32.04', '118.78')
    const keys = [...new URL(url, 'http://x').searchParams.keys()]
    expect(keys).toEqual(['location', 'mcode', 'ak', 'output', 'callback', 'pois'])
    // The coordinates are encoded separately, so the comma between them stays a literal comma
    // instead of %2C.
    expect(url).toContain('/geocoder/v2/?location=32.04,118.78&')
    expect(url).toMatch(/&output=json&callback=renderReverse&pois=0$/)
  })
})
