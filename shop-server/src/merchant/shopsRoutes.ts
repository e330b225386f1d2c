/*
 * Serves the shop list and the edit form with its saving. A request passes the gate for the area
 * first; one about a single shop then needs the shop to exist and to be among the account's own. A
 * valid post is written by `updateShop` and redirected to the list, which shows the saved message;
 * an invalid one gets its form back.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { formParser, refusedPage, sendPage, textOf } from './layout'
import { may } from './roles'
import { readShopForm, shopById, shopsOf, updateShop } from './shops'
import { shopEditPage, shopsListPage } from './shopsPages'
import { staffGate } from './staffGate'
import type { StaffSessions } from './staffSessions'

export interface ShopAdminOptions {
  data: Data
  sessions: StaffSessions
}

/**
 * Names that are both form inputs and `ShopRecord` keys, so one list fills the form from a stored
 * row or from a post.
 */
const FIELDS = ['name', 'street', 'worktime', 'latitude', 'longitude'] as const

/** 门店管理 (店长): the shops the account has, each edited only by one who has it. */
export async function shopsRoutes(scope: FastifyInstance, { data, sessions }: ShopAdminOptions): Promise<void> {
  formParser(scope)
  const gate = staffGate(sessions)

  scope.get('/merchant/shops', async (request, reply) => {
    const who = await gate(request, reply, 'shops')
    // A null from the gate ends the handler without a page of its own.
    if (who === null) return reply
    return sendPage(reply, 200, shopsListPage(who, await shopsOf(data, who.staff), textOf(request.query, 'msg') === 'saved' ? '门店已保存' : ''))
  })

  scope.get<{ Params: { shopid: string } }>('/merchant/shops/:shopid', async (request, reply) => {
    const who = await gate(request, reply, 'shops')
    if (who === null) return reply
    // One to nine digits keep the number within 999999999 and turn away "1e3" or "-1" before any
    // query; these get the same 404 as an unknown shop.
    const shop = /^\d{1,9}$/.test(request.params.shopid) ? await shopById(data, Number(request.params.shopid)) : null
    if (shop === null) return sendPage(reply, 404, refusedPage(who, 'shops', '门店不存在'))
    // The gate was asked about the area alone; this asks about the particular shop, so it has to
    // wait until the id is known.
    if (!may(who.staff, 'shops', shop.shopid)) return sendPage(reply, 403, refusedPage(who, 'shops', '没有权限：这不是你负责的门店'))
    return sendPage(reply, 200, shopEditPage(who, shop, Object.fromEntries(FIELDS.map((f) => [f, String(shop[f])]))))
  })

  // Repeats the checks of the form's page, since a post can arrive without that page having been
  // opened.
  scope.post<{ Params: { shopid: string } }>('/merchant/shops/:shopid', async (request, reply) => {
    const who = await gate(request, reply, 'shops')
    if (who === null) return reply
    const shop = /^\d{1,9}$/.test(request.params.shopid) ? await shopById(data, Number(request.params.shopid)) : null
    if (shop === null) return sendPage(reply, 404, refusedPage(who, 'shops', '门店不存在'))
    if (!may(who.staff, 'shops', shop.shopid)) return sendPage(reply, 403, refusedPage(who, 'shops', '没有权限：这不是你负责的门店'))
    const read = readShopForm(request.body)
    // The raw posted text goes back, not trimmed or converted, so staff can correct what they
    // typed.
    if (!read.ok)
      return sendPage(reply, 400, shopEditPage(who, shop, Object.fromEntries(FIELDS.map((f) => [f, textOf(request.body, f)])), read.errors))
    // The row read above serves as the audit's "before".
    await updateShop(data, who.staff, shop, read.fields)
    return reply.redirect('/merchant/shops?msg=saved', 303)
  })
}
