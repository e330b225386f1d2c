// Draws the client's own artwork (guide slides, the about picture, the launch
// cover) from the same illustration set as the demo pictures. Run with
// `node --import tsx scripts/draw-artwork.ts` after changing it; the files are
// committed. The cover's name is drawn from Noto Sans CJK SC Bold (Debian's
// fonts-noto-cjk), which only this script needs.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import * as fontkit from 'fontkit'
import { icon } from '../shop-server/src/demo/artwork'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// A slide is drawn in a box of its own, shown whole ("meet") over the guide's
// gradient, so no phone shape crops it; its illustrations stay inside the circle.
const WIDTH = 375
const HEIGHT = 580
const CX = WIDTH / 2
const CY = 200
const R = 150

type Placed = [name: string, x: number, y: number, size: number]

/** Illustrations placed around the circle's centre: (dx, dy) is each one's centre offset. */
const around = (size: number, ...art: [string, number, number][]): Placed[] =>
  art.map(([name, dx, dy]) => [name, CX + dx - size / 2, CY + dy - size / 2, size])

const SLIDES: [title: string, subtitle: string, art: Placed[]][] = [
  ['新鲜到家', '附近门店 极速配送', around(100, ['red-apple', 0, -78], ['leafy-green', -58, 32], ['glass-of-milk', 58, 32])],
  ['一车购齐', '多家门店 一个购物车', around(180, ['shopping-cart', 0, 0])],
  ['闪送一小时', '闪送站点 就在身边', around(180, ['motor-scooter', 0, 0])],
  ['优惠不停', '满减 优惠券 幸运抽奖', around(110, ['wrapped-gift', -61, 0], ['ticket', 61, 0])],
]

const text = (y: number, size: number, extra: string, content: string) =>
  `<text x="${CX}" y="${y}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif"${extra}>${content}</text>`

SLIDES.forEach(([title, subtitle, art], i) => {
  const pictures = art
    .map(([name, x, y, size]) => icon(name, Math.round(x), Math.round(y), size).replace('<svg ', `<svg data-art="${name}" `))
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="xMidYMid meet">` +
    `<circle data-frame="" cx="${CX}" cy="${CY}" r="${R}" fill="#fff" fill-opacity="0.25"/>${pictures}` +
    text(430, 40, ' font-weight="bold"', title) +
    text(482, 22, '', subtitle) +
    text(540, 18, ' fill-opacity="0.8"', `${i + 1}/4`) +
    `</svg>\n`
  writeFileSync(path.join(root, `src/app/guide/guide-${i + 1}.svg`), svg)
})

// The shop's mark: the shopping bags on a rounded tile, orange for the about
// screen's white page, white for the launch cover's orange.
const mark = (tile: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect data-frame="" width="120" height="120" rx="26" fill="${tile}"/>` +
  `${icon('shopping-bags', 20, 20, 80).replace('<svg ', '<svg data-art="shopping-bags" ')}</svg>\n`
writeFileSync(path.join(root, 'src/account/assets/logo.svg'), mark('#FF8C00'))

// The launch cover: the white mark over the shop's name, the name as outlines.
// The cover is the page's first paint: with no text in it, that paint needs no
// font, and the page meets the system's CJK faces only at the app's first text.
const COVER_NAME = '塔维莫生鲜超市'
const NAME_SIZE = 28
const LETTER_SPACING = 4
const MARK_SIZE = 112
const GAP = 20
const FONT_FILE = process.env.COVER_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

function coverName(): { width: number; svg: string } {
  const opened = fontkit.openSync(FONT_FILE)
  const font = 'fonts' in opened ? opened.getFont('NotoSansCJKsc-Bold') : opened
  if (!font || !('layout' in font)) throw new Error(`no Noto Sans CJK SC Bold in ${FONT_FILE}`)
  const unit = NAME_SIZE / font.unitsPerEm
  const run = font.layout(COVER_NAME)
  let x = 0
  const glyphs: string[] = []
  run.glyphs.forEach((glyph, i) => {
    glyphs.push(`<path transform="translate(${Math.round(x / unit)} 0)" d="${glyph.path.toSVG()}"/>`)
    x += run.positions[i]!.xAdvance * unit + LETTER_SPACING
  })
  // Like a line of text: the spacing follows each character, the last one too.
  const width = Math.round(x)
  // The ideographic em box: 0.88 em above the baseline, 0.12 below.
  const baseline = Math.round(NAME_SIZE * 0.88 * 100) / 100
  const top = MARK_SIZE + GAP
  return {
    width,
    svg: `<g fill="#fff" transform="translate(${LETTER_SPACING / 2} ${top + baseline}) scale(${unit} -${unit})">${glyphs.join('')}</g>`,
  }
}

const name = coverName()
const coverWidth = Math.max(name.width, MARK_SIZE)
const coverHeight = MARK_SIZE + GAP + NAME_SIZE
const markSvg = mark('#FFFFFF')
  .trim()
  .replace('<svg xmlns="http://www.w3.org/2000/svg" ', `<svg x="${(coverWidth - MARK_SIZE) / 2}" y="0" width="${MARK_SIZE}" height="${MARK_SIZE}" `)
writeFileSync(
  path.join(root, 'src/app/cover.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="${coverWidth}" height="${coverHeight}" viewBox="0 0 ${coverWidth} ${coverHeight}" aria-hidden="true" focusable="false">` +
    `${markSvg}<g data-name="">${name.svg}</g></svg>\n`,
)

// The placeholder under a picture that has not loaded, as PNG: drawn as SVG it
// is a picture document of its own that the page parses and lays out on its
// thread (some 16 ms on a slow phone), a PNG is decoded off it.
const placeholder = readFileSync(path.join(root, 'src/catalogue/placeholder.svg'), 'utf8')
writeFileSync(path.join(root, 'src/catalogue/placeholder.png'), new Resvg(placeholder).render().asPng())
