/**
 * Demo promotion rules, in every shop; each matches the promotion text that the
 * goods' tags show in the catalogue.
 */

import type { Insertable } from 'kysely'
import type { PromotionRulesTable } from '../../data/schema'

export type PromotionKind = PromotionRulesTable['kind']

/** shopid null: every shop; a reduction takes off_cents from a line amount of threshold_cents. */
export type SeedPromotionRule = Insertable<PromotionRulesTable>

export const SEED_PROMOTION_RULES: readonly SeedPromotionRule[] = [
  { ruleid: 1, shopid: null, goodsid: 101, kind: 'reduction', name: '满30减5', threshold_cents: 3000, off_cents: 500 },
  { ruleid: 2, shopid: null, goodsid: 202, kind: 'reduction', name: '满20减3', threshold_cents: 2000, off_cents: 300 },
  { ruleid: 3, shopid: null, goodsid: 501, kind: 'reduction', name: '满99减10', threshold_cents: 9900, off_cents: 1000 },
  { ruleid: 4, shopid: null, goodsid: 104, kind: 'second_half', name: '第二件半价', threshold_cents: 0, off_cents: 0 },
]
