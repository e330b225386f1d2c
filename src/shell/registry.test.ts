/*
 * Checks the page lookup from both sides: listed identifiers must resolve, other strings must give
 * null.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_IDS } from './ids'
import { resolvePage } from './registry'

describe('screen registry', () => {
  it('has a page for every screen identifier and none for anything else', () => {
    // An identifier without its page would open nothing.
    expect(SCREEN_IDS.filter((id) => resolvePage(id) === null)).toEqual([])
    // `map` also passes index and array, which the one-parameter `resolvePage` ignores.
    expect(['Mine/nothing', '', '../screens/Mine/login', 'Mine/login.vue'].map(resolvePage)).toEqual([null, null, null, null])
  })
})
