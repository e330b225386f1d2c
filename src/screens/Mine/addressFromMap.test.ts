/*
 * Tests the map picker with a fake map, where a test moves the marker itself and decides which
 * nearby places each lookup returns. The screen starts from the position in the page store, draws
 * the map there and lists the places around it; a drag repeats the lookup, while typing replaces
 * the map with search results. A chosen place is sent as `addressSelected` to whichever address
 * forms are open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { SCREEN_KEY, type MapPoint, type NearbyPlace, type Result } from '../../platform'
import { fakePlatform, flush } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import AddressFromMap from './addressFromMap.vue'

/** The map picker over a map whose drags and nearby answers the test makes. */
function picker(nearbyAnswers: NearbyPlace[][], open: string[] = [], drawable = true) {
  // The result's name repeats the query, so a row such as 结果鼓楼 proves which text was searched for.
  // The base address is there so that `URL` also accepts a relative one.
  const fake = fakePlatform((req) => ({
    ok: true,
    value: JSON.stringify({
      status: 0,
      results: [{ name: `结果${new URL(req.url, 'http://x').searchParams.get('query')}`, address: '地址', location: { lat: 32.1, lng: 118.8 } }],
    }),
  }))
  fake.pageStore.set('longitude', '118.7849')
  fake.pageStore.set('latitude', '32.048')
  const asked: MapPoint[] = []
  let drag: () => void = () => undefined
  let at: MapPoint = { lng: 118.7849, lat: 32.048 }
  fake.platform.map = {
    available: () => true,
    draw: async (_el, centre, zoom) => {
      // The zoom is logged in the `lng` place so that drawing and lookups share one list. The
      // first entry therefore reads 15 for the zoom and 32.048 for the latitude.
      asked.push({ lng: zoom, lat: centre?.lat ?? NaN })
      if (!drawable) return { ok: false, error: 'no map here' }
      // Keeps the screen's move handler for `drag`. `pointAt` reads `at` when it is called, so it
      // gives the marker's latest position.
      return { ok: true, value: { onMove: (h) => void (drag = h), pointAt: () => at, destroy: () => undefined } }
    },
    nearby: async (point, radius, count): Promise<Result<NearbyPlace[], string>> => {
      asked.push(point)
      expect([radius, count]).toEqual([500, 12])
      // Answers are used up one per lookup; after the last one a lookup finds no places.
      return { ok: true, value: nearbyAnswers.shift() ?? [] }
    },
  }
  const tab = fakeScreen('Mine/addressFromMap', open)
  const wrapper = mount(AddressFromMap, { global: { provide: { [SCREEN_KEY as symbol]: tab.screen }, plugins: [Icon] } })
  const rows = (list: string) => wrapper.findAll(`.map-picker__${list} .place-row`).map((r) => r.text())
  return {
    ...fake,
    wrapper,
    asked,
    events: tab.sent,
    rows,
    drag: async (to: MapPoint) => {
      // The point has to be set before the handler runs, since the handler asks the map where the
      // marker is.
      at = to
      drag()
      await flush()
    },
  }
}

const place = (title: string, lng = 118.78, lat = 32.04): NearbyPlace => ({ title, point: { lng, lat } })

describe('map picker', () => {
  it('draws at zoom 15 on the stored position and lists its places; each drag looks up the marker point, an empty answer keeps the rows', async () => {
    const t = picker([[place('新街口'), place('德基广场')], [place('鼓楼')], []])
    // Two flushes, because drawing the map and looking up the places are separate asynchronous
    // steps.
    await flush()
    await flush()
    expect(t.asked[0]).toEqual({ lng: 15, lat: 32.048 })
    expect(t.rows('nearby')).toEqual(['新街口', '德基广场'])
    await t.drag({ lng: 118.779, lat: 32.065 })
    expect(t.asked.at(-1)).toEqual({ lng: 118.779, lat: 32.065 })
    expect(t.rows('nearby')).toEqual(['鼓楼'])
    // This lookup gets the empty third answer, so 鼓楼 has to stay listed.
    await t.drag({ lng: 0, lat: 0 })
    expect(t.rows('nearby')).toEqual(['鼓楼'])
  })

  it('typing hides the map for good and shows the results of a search in 南京市', async () => {
    const t = picker([[place('新街口')]])
    await flush()
    const input = t.wrapper.get('input')
    await input.setValue('鼓楼')
    await flush()
    expect(t.wrapper.get('.map-picker__map').attributes('style')).toContain('display: none')
    expect(t.rows('results')).toEqual(['结果鼓楼地址'])
    expect(t.sent.at(-1)!.url).toContain(`query=${encodeURIComponent('鼓楼')}`)
    expect(t.sent.at(-1)!.url).toMatch(/region=%E5%8D%97%E4%BA%AC%E5%B8%82$/)
    // Clearing the input must not bring the map back.
    await input.setValue('')
    await flush()
    expect(t.wrapper.get('.map-picker__map').attributes('style')).toContain('display: none')
  })

  it.each([
    [['Mine/addAddress'], ['Mine/addAddress']],
    [
      ['Mine/addAddress', 'Mine/modifyAddress'],
      ['Mine/addAddress', 'Mine/modifyAddress'],
    ],
    [[], []],
  ])('a chosen place goes to each of %j that is open', async (open, targets) => {
    const t = picker([[place('德基广场(二期)', 118.78506, 32.05016)]], open)
    await flush()
    await flush()
    await t.wrapper.get('.map-picker__nearby .place-row').trigger('click')
    // Name and point travel as one string: the name, a bar, then the point as JSON. With no form
    // open the expected list is empty, so nothing is sent.
    expect(t.events).toEqual(
      targets.map((target) => ({ target, event: 'addressSelected', payload: { address: '德基广场(二期)|{"lng":118.78506,"lat":32.05016}' } })),
    )
  })

  it('without a map still lists the places around the stored position', async () => {
    // `drawable` false makes drawing fail, so there is no marker to ask and the lookup has to use
    // the stored position.
    const t = picker([[place('新街口')]], [], false)
    await flush()
    await flush()
    expect(t.rows('nearby')).toEqual(['新街口'])
  })
})
