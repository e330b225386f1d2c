/**
 * Demo promotion rules, in every shop; each matches the promotion text that the
 * goods' tags show in the catalogue.
 */

export type PromotionKind = 'reduction' | 'second_half'

export interface SeedPromotionRule {
  ruleid: number
  /** null: every shop. */
  shopid: number | null
  goodsid: number
  kind: PromotionKind
  name: string
  /** reduction: from this line amount… */
  thresholdCents: number
  /** …this much off. */
  offCents: number
}

export const SEED_PROMOTION_RULES: readonly SeedPromotionRule[] = [
  { ruleid: 1, shopid: null, goodsid: 101, kind: 'reduction', name: '满30减5', thresholdCents: 3000, offCents: 500 },
  { ruleid: 2, shopid: null, goodsid: 202, kind: 'reduction', name: '满20减3', thresholdCents: 2000, offCents: 300 },
  { ruleid: 3, shopid: null, goodsid: 501, kind: 'reduction', name: '满99减10', thresholdCents: 9900, offCents: 1000 },
  { ruleid: 4, shopid: null, goodsid: 104, kind: 'second_half', name: '第二件半价', thresholdCents: 0, offCents: 0 },
]

interface Runner {
  prepare(sql: string): { run(params: object): unknown }
}

export function seedPromotionRules(db: Runner): void {
  const insert = db.prepare(
    `INSERT INTO promotion_rules (ruleid, shopid, goodsid, kind, name, threshold_cents, off_cents)
     VALUES (@ruleid, @shopid, @goodsid, @kind, @name, @thresholdCents, @offCents)`,
  )
  for (const rule of SEED_PROMOTION_RULES) insert.run(rule)
}
