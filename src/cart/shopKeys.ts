// The per-shop values of one order submission in the app store.
import { appKeys } from '../store/keys'
import type { StoredShopValues } from './purchase'

type Id = number | string

/** Removes every per-shop key of a shop, so a submission starts without coupons, invoices or fees. */
export function clearShopKeys(shopid: Id): void {
  for (const k of [
    appKeys.goodsFee,
    appKeys.shippingfee,
    appKeys.discountfee,
    appKeys.servicefee,
    appKeys.couponid,
    appKeys.couponamount,
    appKeys.couponfee,
    appKeys.totalfee,
    appKeys.actualfee,
    appKeys.invoiceheader,
    appKeys.companyname,
    appKeys.invoicecontent,
    appKeys.invoicetype,
  ]) {
    k(shopid).remove()
  }
}

export function readShopValues(shopid: Id): StoredShopValues {
  return {
    goodsFee: appKeys.goodsFee(shopid).get(),
    shippingfee: appKeys.shippingfee(shopid).get(),
    discountfee: appKeys.discountfee(shopid).get(),
    servicefee: appKeys.servicefee(shopid).get(),
    couponid: appKeys.couponid(shopid).get(),
    couponamount: appKeys.couponamount(shopid).get(),
    couponfee: appKeys.couponfee(shopid).get(),
    totalfee: appKeys.totalfee(shopid).get(),
    actualfee: appKeys.actualfee(shopid).get(),
    invoiceheader: appKeys.invoiceheader(shopid).get(),
    companyname: appKeys.companyname(shopid).get(),
    invoicecontent: appKeys.invoicecontent(shopid).get(),
  }
}
