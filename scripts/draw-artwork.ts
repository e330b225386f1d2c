// Draws the client's own artwork (guide slides, the about picture) from the
// same illustration set as the demo pictures. Run with
// `node --import tsx scripts/draw-artwork.ts` after changing it; the files are committed.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { icon } from '../shop-server/src/artwork'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const SLIDES: [string, string, string[]][] = [
  ['新鲜到家', '附近门店 极速配送', ['red-apple', 'leafy-green', 'glass-of-milk']],
  ['一车购齐', '多家门店 一个购物车', ['shopping-cart']],
  ['闪送一小时', '闪送站点 就在身边', ['motor-scooter']],
  ['优惠不停', '满减 优惠券 幸运抽奖', ['wrapped-gift', 'ticket']],
]

SLIDES.forEach(([title, subtitle, art], i) => {
  const size = art.length === 1 ? 200 : 130
  const gap = art.length === 1 ? 0 : 10
  const width = art.length * size + (art.length - 1) * gap
  const pictures = art.map((n, k) => icon(n, Math.round(187.5 - width / 2 + k * (size + gap)), Math.round(300 - size / 2), size)).join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 812" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8C00"/><stop offset="1" stop-color="#FFB347"/></linearGradient></defs>` +
    `<rect width="375" height="812" fill="url(#g)"/><circle cx="187.5" cy="300" r="150" fill="#fff" fill-opacity="0.25"/>${pictures}` +
    `<text x="187.5" y="520" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${title}</text>` +
    `<text x="187.5" y="575" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${subtitle}</text>` +
    `<text x="187.5" y="640" font-size="18" text-anchor="middle" fill="#fff" fill-opacity="0.8" font-family="sans-serif">${i + 1}/4</text></svg>\n`
  writeFileSync(path.join(root, `src/app/guide/guide-${i + 1}.svg`), svg)
})

writeFileSync(
  path.join(root, 'src/account/assets/logo.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="26" fill="#FF8C00"/>${icon('shopping-bags', 18, 16, 84)}</svg>\n`,
)
