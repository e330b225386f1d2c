import type { Data } from '../data'
import type { PromotionKind } from '../demo/seed/promotionRules'

/** One goods of an order at this server's own price. */
export interface PricedGoods {
  goodsid: number
  quantity: number
  priceCents: number
}

/** A promotion as answered in `promotions`; the client hands it back unread. */
export interface AppliedPromotion {
  ruleid: number
  name: string
  goodsid: number
  /** Yuan taken off. */
  discount: number
}

export interface PromotionOutcome {
  discountCents: number
  promotions: AppliedPromotion[]
  /** The label code of each goods a labelled promotion touches. */
  types: Map<number, 1 | 2 | 3>
}

export interface RuleRow {
  ruleid: number
  /** null: the rule holds in every shop. */
  shopid: number | null
  goodsid: number
  kind: PromotionKind
  name: string
  threshold_cents: number
  off_cents: number
}

/** The rules of these goods in every shop, by goods, in rule order. */
export type RulesOfGoods = (goodsids: number[]) => Promise<ReadonlyMap<number, readonly RuleRow[] | undefined>>

/** Reads the rules of goods from the database, in one query. */
export function readRulesOfGoods(db: Data): (goodsids: number[]) => Promise<Map<number, RuleRow[]>> {
  return async (goodsids) => {
    const rows =
      goodsids.length === 0
        ? []
        : await db
            .selectFrom('promotion_rules')
            .select(['ruleid', 'shopid', 'goodsid', 'kind', 'name', 'threshold_cents', 'off_cents'])
            .where('goodsid', 'in', goodsids)
            .orderBy('ruleid')
            .execute()
    const byGoods = new Map<number, RuleRow[]>()
    for (const row of rows) byGoods.set(row.goodsid, [...(byGoods.get(row.goodsid) ?? []), row])
    return byGoods
  }
}

/** The client's label codes; a reduction ("满30减5") has none of its own. */
const LABEL: Partial<Record<PromotionKind, 1 | 2 | 3>> = { second_half: 3 }

function discountOf(rule: RuleRow, quantity: number, priceCents: number): number {
  const line = quantity * priceCents
  switch (rule.kind) {
    case 'reduction':
      return line >= rule.threshold_cents ? Math.min(rule.off_cents, line) : 0
    case 'second_half':
      // Every second piece at half price; half a cent goes to the shopper.
      return Math.floor(quantity / 2) * Math.ceil(priceCents / 2)
  }
}

export function promotionEngine(rulesOfGoods: RulesOfGoods) {
  /** The promotions of one shop's order; pieces of one goods on several lines count together. */
  return async function promotionsFor(shopid: number, goods: readonly PricedGoods[]): Promise<PromotionOutcome> {
    const pieces = new Map<number, { quantity: number; priceCents: number }>()
    for (const g of goods) {
      const seen = pieces.get(g.goodsid)
      if (seen) seen.quantity += g.quantity
      else pieces.set(g.goodsid, { quantity: g.quantity, priceCents: g.priceCents })
    }
    const outcome: PromotionOutcome = { discountCents: 0, promotions: [], types: new Map() }
    const rules = await rulesOfGoods([...pieces.keys()])
    for (const [goodsid, { quantity, priceCents }] of pieces) {
      for (const rule of rules.get(goodsid) ?? []) {
        if (rule.shopid !== null && rule.shopid !== shopid) continue
        const label = LABEL[rule.kind]
        if (label !== undefined) outcome.types.set(goodsid, label)
        const cents = discountOf(rule, quantity, priceCents)
        if (cents <= 0) continue
        outcome.discountCents += cents
        outcome.promotions.push({ ruleid: rule.ruleid, name: rule.name, goodsid, discount: cents / 100 })
      }
    }
    return outcome
  }
}

export type PromotionsFor = ReturnType<typeof promotionEngine>
