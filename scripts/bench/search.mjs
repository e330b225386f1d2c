// get-search-goods at 100,000 goods: the trigram index against a plain LIKE
// scan of the same table, on a temporary database, median and p99 of each.

import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const GOODS = 100_000
const QUERIES = 400
const SHOP = 1

const STEMS = [
  '苹果',
  '香梨',
  '脐橙',
  '蜜柚',
  '草莓',
  '葡萄',
  '西瓜',
  '牛奶',
  '酸奶',
  '面包',
  '大米',
  '面粉',
  '花生油',
  '生抽',
  '香醋',
  '坚果',
  '瓜子',
  '饼干',
  '薯片',
  '啤酒',
  '矿泉水',
  '果汁',
  '抽纸',
  '牙膏',
  '鸡蛋',
  '猪肉',
  '牛排',
  '鸡翅',
  '大虾',
  '豆腐',
]
const BRANDS = ['鲜丰', '田园', '农夫', '金禾', '华南', '北方', '海岸', '山谷', '晨光', '天润']
const AREAS = ['山东', '江苏', '新疆', '云南', '广东', '浙江']
const SIZES = ['500g', '1kg', '2.5kg', '6个装', '12瓶', '礼盒']

/**
 * Takes a list already sorted upwards. For 400 times, p = 0.99 gives index 396, the 397th
 * smallest; the cap keeps p = 1 on the last entry.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

async function measure(run, words) {
  // The first 20 words run untimed, so that cold caches and uncompiled code do not weigh on the
  // figures. The timed pass then repeats them along with the rest, one query at a time.
  for (const w of words.slice(0, 20)) await run(w)
  const times = []
  for (const w of words) {
    const t = process.hrtime.bigint()
    await run(w)
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  times.sort((a, b) => a - b)
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99) }
}

export default async function searchBench() {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..')
  // The server's modules are TypeScript, which tsImport loads at run time, so this script also
  // works when started with plain node.
  const { openDatabase } = await tsImport(path.join(root, 'shop-server/src/data/sqlite.ts'), import.meta.url)
  const { openData } = await tsImport(path.join(root, 'shop-server/src/data/index.ts'), import.meta.url)
  const { createGoodsSearch, likePattern } = await tsImport(path.join(root, 'shop-server/src/catalogue/search.ts'), import.meta.url)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-search-bench-'))
  try {
    const db = await openDatabase(path.join(dir, 'search.db'))
    const insert = db.prepare(
      `INSERT INTO goods (goodsid, name, category1, category2, specification, tags, brand, located, pictures, sales, comments)
       VALUES (?, ?, '测试大类', ?, ?, '', ?, ?, 0, ?, ?)`,
    )
    const sell = db.prepare('INSERT INTO shop_goods (shopid, goodsid, saleprice, stock) VALUES (?, ?, ?, 10)')
    // One transaction around all 200,000 inserts, so the file is committed once and not row by
    // row.
    db.transaction(() => {
      for (let i = 0; i < GOODS; i++) {
        const id = 200_000 + i
        const stem = STEMS[i % STEMS.length]
        // Steps of 7 visit the ten brands in another order than the query words do, so a word of
        // brand, area and stem stands in a name only where its index is a multiple of 5: 5 gives
        // 北方浙江葡萄 in both, while 1 asks for 田园江苏香梨 and the goods is 山谷江苏香梨.
        const brand = BRANDS[(i * 7) % BRANDS.length]
        // The running number makes each name unique: i = 1 gives 山谷江苏香梨6个装1号.
        const name = `${brand}${AREAS[i % AREAS.length]}${stem}${SIZES[(i * 3) % SIZES.length]}${i}号`
        insert.run(id, name, stem, `${SIZES[i % SIZES.length]}##`, brand, AREAS[(i * 5) % AREAS.length], i % 997, i % 89)
        sell.run(SHOP, id, 1 + (i % 300))
      }
    })()
    // Words of three characters or more go to the index (some find nothing); shorter ones are matched as substrings.
    const words = Array.from({ length: QUERIES }, (_, i) =>
      i % 7 === 0 ? `没有的东西${i}` : `${BRANDS[i % BRANDS.length]}${AREAS[i % AREAS.length]}${STEMS[i % STEMS.length]}`,
    )
    // Two characters are too few for a trigram, so these 100 words take the substring path; 花生油 is
    // cut to 花生.
    const shortWords = Array.from({ length: QUERIES / 4 }, (_, i) => STEMS[i % STEMS.length].slice(0, 2))
    const data = openData({ sqlite: db })
    const search = createGoodsSearch(data.db, 'sqlite')
    // Without an order, the scan may stop at its hundredth match, while a word found nowhere makes
    // it test every goods of the shop; both kinds are among the words.
    const like = db.prepare(
      `SELECT g.goodsid, s.shopid, g.name, g.specification, g.tags, s.saleprice, s.stock,
         g.category1, g.category2, g.brand, g.located, g.sales, g.comments
       FROM shop_goods s JOIN goods g ON g.goodsid = s.goodsid
       WHERE s.shopid = ? AND (g.name LIKE ? ESCAPE '\\' OR g.brand LIKE ? ESCAPE '\\' OR g.category1 LIKE ? ESCAPE '\\' OR g.category2 LIKE ? ESCAPE '\\')
       LIMIT 100`,
    )
    const fts = await measure((w) => search(SHOP, w), words)
    const short = await measure((w) => search(SHOP, w), shortWords)
    const scan = await measure((w) => {
      // One pattern is bound to all four columns; the ESCAPE clauses make a backslash in it quote
      // the character that follows.
      const p = likePattern(w)
      like.all(SHOP, p, p, p, p)
    }, words)
    const ms = (n) => n.toFixed(2)
    console.log(`get-search-goods at ${GOODS} goods, trigram index: median ${ms(fts.median)} ms, p99 ${ms(fts.p99)} ms (${words.length} words)`)
    console.log(`get-search-goods at ${GOODS} goods, plain LIKE scan of the same words: median ${ms(scan.median)} ms, p99 ${ms(scan.p99)} ms`)
    console.log(
      `get-search-goods at ${GOODS} goods, words under three characters (substring match): median ${ms(short.median)} ms, p99 ${ms(short.p99)} ms (${shortWords.length} words)`,
    )
    db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// Also runnable alone: node scripts/bench/search.mjs
if (import.meta.url === `file://${process.argv[1]}`) await searchBench()
