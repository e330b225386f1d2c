import type { RecommendGoodsRecord } from '../../protocol'

/** "?ran=" and a whole number below 100000, so a changed picture is never served from a cache. */
export function randomQuery(random: () => number = Math.random): string {
  return `?ran=${Math.floor(random() * 100000)}`
}

/** A heading each time the group name changes while walking the records; a name that comes back starts another heading. */
export function groupRecommended<G extends Pick<RecommendGoodsRecord, 'recommendname'>>(records: readonly G[]): { name: string; goods: G[] }[] {
  const groups: { name: string; goods: G[] }[] = []
  let current = ''
  for (const r of records) {
    if (r.recommendname !== current || groups.length === 0) {
      current = r.recommendname
      groups.push({ name: current, goods: [] })
    }
    groups[groups.length - 1]!.goods.push(r)
  }
  return groups
}
