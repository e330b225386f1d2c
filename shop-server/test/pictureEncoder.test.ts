/*
 * Checks how a picture format is chosen from an Accept header and how an encoder turns drawings
 * and raster pictures into bytes of that format. Encoded bytes are read back with sharp, so format
 * and size are judged from the output and not from what the encoder claims. A cache hit is
 * recognised by object identity: toBe passes only when the very same result object comes back.
 * Each encoder test therefore makes its own encoder, so that pictures kept by one test cannot
 * answer another.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createPictureEncoder, pictureFormatFor } from '../src/catalogue/pictureEncoder'
import { bannerPicture } from '../src/demo/artwork'

/**
 * The tiles differ only in fill colour, so their PNGs come out at about the same length. The
 * budget test depends on that to fit two but not three.
 */
const tile = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="${colour}"/></svg>`

/**
 * The ratio is 5 to 2, so an expected height below is the width times 0.4: 360 wide gives 144
 * high.
 */
const banner = bannerPicture({
  width: 750,
  height: 300,
  title: '新鲜直达 1小时送到家',
  subtitle: '塔维莫生鲜',
  colour: '#FF8C00',
  icons: ['delivery-truck'],
})

/** What the bytes are, read back by the library: its format name and size. */
async function readBack(bytes: Buffer): Promise<[string | undefined, number | undefined, number | undefined]> {
  // sharp names the container, so an AVIF picture reads back as "heif".
  const meta = await sharp(bytes).metadata()
  return [meta.format, meta.width, meta.height]
}

describe('picture formats by the Accept header', () => {
  // Equal weights go to avif before webp, a higher q wins over that preference, and q=0 rules a
  // format out. A wildcard alone does not earn a newer format, so it falls back to png.
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'avif'],
    ['image/webp,image/apng,image/*,*/*;q=0.8', 'webp'],
    ['image/avif;q=0.5,image/webp', 'webp'],
    ['image/avif;q=0,image/webp;q=0', 'png'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', 'png'],
    ['*/*', 'png'],
    [undefined, 'png'],
  ])('%s gets %s', (accept, format) => {
    expect(pictureFormatFor(accept)).toBe(format)
  })
})

describe('pictures encoded by format and width', () => {
  it('draws a picture once for requests that come together, in each format at the fixed width asked, the newer formats smaller', async () => {
    const encoder = createPictureEncoder()
    // Both calls are made before either has finished, so one shared result means the second joined
    // the drawing already under way.
    const [a, b] = await Promise.all([encoder.encode({ svg: banner }, 'avif', 700), encoder.encode({ svg: banner }, 'avif', 700)])
    expect(b).toBe(a)
    // 700 was rounded up to 750, so asking for 750 finds the same entry.
    expect(await encoder.encode({ svg: banner }, 'avif', 750)).toBe(a)
    expect(a.type).toBe('image/avif')
    expect(await readBack(a.bytes)).toEqual(['heif', 750, 300])
    const webp = await encoder.encode({ svg: banner }, 'webp', 750)
    const png = await encoder.encode({ svg: banner }, 'png', 750)
    expect([webp.type, png.type]).toEqual(['image/webp', 'image/png'])
    expect(await readBack(webp.bytes)).toEqual(['webp', 750, 300])
    expect(await readBack(png.bytes)).toEqual(['png', 750, 300])
    expect(a.bytes.length).toBeLessThan(png.bytes.length / 2)
    expect(webp.bytes.length).toBeLessThan(png.bytes.length)
  })

  it('rounds a width up to a fixed one, never past the source, and sends the source width when none is asked', async () => {
    const encoder = createPictureEncoder()
    // A drawing 750 wide.
    expect(await readBack((await encoder.encode({ svg: banner }, 'webp', 300)).bytes)).toEqual(['webp', 360, 144])
    // 2000 is wider than the drawing, so the answer stops at 750.
    expect(await readBack((await encoder.encode({ svg: banner }, 'webp', 2000)).bytes)).toEqual(['webp', 750, 300])
    expect(await readBack((await encoder.encode({ svg: banner }, 'png')).bytes)).toEqual(['png', 750, 300])
    // A raster master 500 wide.
    const raster = await sharp({ create: { width: 500, height: 250, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    // 200 goes up to 240, and the 2 to 1 master makes that 120 high.
    expect(await readBack((await encoder.encode({ raster }, 'avif', 200)).bytes)).toEqual(['heif', 240, 120])
    expect(await readBack((await encoder.encode({ raster }, 'webp', 480)).bytes)).toEqual(['webp', 480, 240])
    // 750 would enlarge the master, so its own 500 is sent.
    expect(await readBack((await encoder.encode({ raster }, 'png', 750)).bytes)).toEqual(['png', 500, 250])
    expect(await readBack((await encoder.encode({ raster }, 'webp')).bytes)).toEqual(['webp', 500, 250])
  })

  it('keeps no more than its budget, the least recently used going first', async () => {
    const red = { svg: tile('#f00') }
    // Measured with a separate encoder, so the one under test starts empty.
    const first = await createPictureEncoder().encode(red, 'png')
    // Room for two of these pictures.
    const encoder = createPictureEncoder(first.bytes.length * 2 + 10)
    const kept = await encoder.encode(red, 'png')
    const green = await encoder.encode({ svg: tile('#0f0') }, 'png')
    // This hit also renews red, which leaves green as the oldest entry when blue needs room.
    expect(await encoder.encode(red, 'png')).toBe(kept)
    await encoder.encode({ svg: tile('#00f') }, 'png')
    // Green was used least recently: it went, and is drawn again; red stayed.
    expect(await encoder.encode(red, 'png')).toBe(kept)
    const again = await encoder.encode({ svg: tile('#0f0') }, 'png')
    // A new object with equal bytes shows green was drawn again, and that drawing is repeatable.
    expect(again).not.toBe(green)
    expect(again.bytes.equals(green.bytes)).toBe(true)
  })

  it('fails a picture it cannot draw or read, and tries it again when asked again', async () => {
    const encoder = createPictureEncoder()
    await expect(encoder.encode({ svg: '<svg' }, 'png')).rejects.toThrow()
    await expect(encoder.encode({ svg: '<svg' }, 'avif')).rejects.toThrow()
    await expect(encoder.encode({ raster: Buffer.from('not a picture') }, 'webp', 240)).rejects.toThrow()
    await expect(encoder.encode({ raster: Buffer.from('not a picture') }, 'webp', 240)).rejects.toThrow()
  })
})
