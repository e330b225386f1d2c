// The place search stand-in's answer time over a gazetteer of 10,000 places, and
// the map picker's time from opening to its first list of nearby places.

import { tsImport } from 'tsx/esm/api'

const ENTRIES = 10_000
const QUERIES = ['新街口', '小区', '地铁', '医院', '鼓楼', '万达', '学校', '不存在的地方']
/**
 * A multiple of the eight queries, so each is sent 50 times and weighs the same in the
 * percentiles.
 */
const SEARCHES = 400
/**
 * Must be at least 2: the first run is reported apart, and a percentile of the empty rest would be
 * undefined.
 */
const MAP_RUNS = 5

/**
 * Needs an ascending, non-empty list. Of 400 times, p 50 takes index 200 and p 99 index 396; p 100
 * would give index 400, so it is capped at the last.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

/**
 * Server and client share this process, so a time includes the loopback HTTP exchange as well as
 * the search.
 */
async function placeSearchTimes() {
  const { default: Fastify } = await import('fastify')
  const { GAZETTEER } = await tsImport('../../shop-server/src/demo/map/gazetteer.ts', import.meta.url)
  const { PlaceIndex, findable } = await tsImport('../../shop-server/src/demo/map/places.ts', import.meta.url)
  const { placeSearchRoutes } = await tsImport('../../shop-server/src/demo/map/routes.ts', import.meta.url)
  const words = ['花园小区', '新村', '公寓', '大厦', '广场', '中学', '医院', '地铁站', '商场', '家园']
  const districts = ['玄武区', '秦淮区', '鼓楼区', '建邺区', '栖霞区', '雨花台区', '江宁区']
  const places = GAZETTEER.map(findable)
  // Real places stay first and made-up ones fill up to ENTRIES. Latitudes repeat every 3,000 steps
  // and longitudes every 4,000, so a pair recurs only after 12,000 and no two made-up places share
  // a point.
  for (let i = places.length; i < ENTRIES; i++) {
    const district = districts[i % districts.length]
    places.push({
      name: `${['金陵', '秦淮', '钟山', '紫金', '长江', '石城'][i % 6]}${i}${words[i % words.length]}`,
      address: `南京市${district}测试路${i}号`,
      district,
      lat: 31.9 + ((i * 7919) % 3000) / 10000,
      lng: 118.6 + ((i * 104729) % 4000) / 10000,
    })
  }
  const app = Fastify({ logger: false })
  app.register(placeSearchRoutes, { index: new PlaceIndex(places), extra: async () => [] })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const times = []
  try {
    for (let i = 0; i < SEARCHES; i++) {
      const q = new URLSearchParams({
        ak: 'TavimorDemoMapKey0000000',
        output: 'json',
        query: QUERIES[i % QUERIES.length],
        page_size: '10',
        page_num: '0',
        scope: '1',
        region: '南京市',
      })
      const started = performance.now()
      const answer = await fetch(`${base}/place/v2/search?${q}`)
      await answer.json()
      times.push(performance.now() - started)
    }
  } finally {
    // Also runs when a search throws, as a listening server would keep the process alive.
    await app.close()
  }
  return times.sort((a, b) => a - b)
}

async function mapPickerTime(newPage, url) {
  const { context, page } = await newPage()
  await page.goto(url)
  await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible' })
  const runs = []
  for (let i = 0; i < MAP_RUNS; i++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const started = performance.now()
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-screen="Mine/addressFromMap"] .map-picker__nearby .place-row')) {
              observer.disconnect()
              resolve(performance.now() - started)
            }
          })
          // Observing starts before the screen is opened, so a list drawn at once is not missed.
          observer.observe(document.body, { childList: true, subtree: true })
          window.__tavimor.open('Mine/addressFromMap')
        }),
    )
    runs.push(ms)
    await page.evaluate(() => window.__tavimor.backKey())
    // The old list must be gone before the next run, or its rows would end that run's clock early.
    await page.locator('[data-screen="Mine/addressFromMap"]').waitFor({ state: 'detached' })
  }
  await context.close()
  return runs
}

export default async function ({ url, newPage }) {
  const times = await placeSearchTimes()
  console.log(
    `place search stand-in over ${ENTRIES} places: median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms (${SEARCHES} searches)`,
  )
  const runs = await mapPickerTime(newPage, url)
  // Four runs remain, so the median printed is the third smallest.
  const warm = runs.slice(1).sort((a, b) => a - b)
  console.log(
    `map picker, opening to first nearby list: first ${runs[0].toFixed(0)} ms (map chunk loaded), then median ${percentile(warm, 50).toFixed(0)} ms of ${warm.length} runs`,
  )
}
