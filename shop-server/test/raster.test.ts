/*
 * Exercises the rasterizer that turns SVG text into PNG buffers and keeps the results. Object
 * identity (`toBe`) tells a kept buffer from one drawn anew, so the tests can watch the cache
 * without looking inside it. The budget test depends on the order of its calls, since reading a
 * picture also renews its place.
 */
import { describe, expect, it } from 'vitest'
import { createRasterizer } from '../src/catalogue/raster'
import { bannerPicture } from '../src/demo/artwork'
import { pngSize } from './helpers'

const tile = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="${colour}"/></svg>`

describe('pictures sent as PNG', () => {
  it('draws a picture at its own size, once for requests that come together, and keeps it', async () => {
    const rasters = createRasterizer()
    const banner = bannerPicture({
      width: 750,
      height: 300,
      title: '新鲜直达 1小时送到家',
      subtitle: '塔维莫生鲜',
      colour: '#FF8C00',
      icons: ['delivery-truck'],
    })
    const [a, b] = await Promise.all([rasters.png(banner), rasters.png(banner)])
    expect(pngSize(a)).toEqual([750, 300])
    expect(b).toBe(a)
    expect(await rasters.png(banner)).toBe(a)
  })

  it('keeps no more than its budget, the least recently used going first', async () => {
    const red = tile('#f00')
    const first = await createRasterizer().png(red)
    // Room for two of these pictures.
    const rasters = createRasterizer(first.length * 2 + 10)
    const kept = await rasters.png(red)
    const green = await rasters.png(tile('#0f0'))
    // Reading red again leaves green as the oldest, so the blue tile, a third picture in a budget
    // for two, pushes green out.
    expect(await rasters.png(red)).toBe(kept)
    await rasters.png(tile('#00f'))
    // Green was used least recently: it went, and is drawn again; red stayed.
    expect(await rasters.png(red)).toBe(kept)
    const again = await rasters.png(tile('#0f0'))
    expect(again).not.toBe(green)
    // Equal bytes in a different buffer show a redraw, not a changed picture.
    expect(again.equals(green)).toBe(true)
  })

  it('fails a picture it cannot draw, and draws it again when asked again', async () => {
    const rasters = createRasterizer()
    await expect(rasters.png('<svg')).rejects.toThrow()
    await expect(rasters.png('<svg')).rejects.toThrow()
  })
})
