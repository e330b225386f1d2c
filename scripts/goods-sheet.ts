// Writes a contact sheet of every demo goods picture with its name and kind,
// and of its description pictures, for review: var/goods-sheet.html.
// Run with `node --import tsx scripts/goods-sheet.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { descriptionPicture, goodsPicture } from '../shop-server/src/demo/artwork'
import { goodsKind } from '../shop-server/src/demo/goodsArt'
import { SEED_GOODS } from '../shop-server/src/demo/seed/catalogue'

/**
 * Taken from the script's own location, so the sheet lands in the same var folder whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<` becomes `&#60;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * As an image of its own, each SVG keeps its ids and styles apart from the others on the page;
 * base64 keeps its quotes from ending the attribute.
 */
const picture = (svg: string, width: number) => `<img width="${width}" alt="" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`

const withDetails = process.argv.includes('--details')
const cells = SEED_GOODS.map((goods) => {
  // Description pictures are numbered from 1, hence `i + 1`.
  const details = withDetails ? Array.from({ length: 3 }, (_, i) => picture(descriptionPicture(goods, i + 1), 150)).join('') : ''
  const kind = goodsKind(goods) ?? '— none —'
  return `<figure>${picture(goodsPicture(goods), 150)}${details}<figcaption>${goods.goodsid} ${escape(goods.name)}<br><small>${escape(goods.category2)} · ${escape(kind)}</small></figcaption></figure>`
})
/**
 * With details a figure holds four pictures of 150 px, 600 in all, so 610 keeps them on one row.
 */
const page = `<!doctype html><meta charset="utf-8"><title>Goods pictures</title>
<style>body{font:13px sans-serif;margin:8px;display:flex;flex-wrap:wrap;gap:8px}figure{margin:0;width:${withDetails ? 610 : 150}px}figcaption{height:34px;overflow:hidden}small{color:#888}</style>
${cells.join('\n')}\n`
mkdirSync(path.join(root, 'var'), { recursive: true })
/**
 * Two names, so a run with details leaves the plain sheet in place.
 */
const file = path.join(root, 'var', withDetails ? 'goods-sheet-details.html' : 'goods-sheet.html')
writeFileSync(file, page)
console.log(`${SEED_GOODS.length} goods → ${path.relative(root, file)}`)
