/** Demo shops in Nanjing; positions are BD09, radii in km. Shop 1 is central: it is the client's default shop. */

import type { Insertable } from 'kysely'
import type { ShopsTable } from '../../data/schema'

/**
 * Taken from the table's column type, so a kind added to the schema is accepted here without an
 * edit.
 */
export type ShopKind = ShopsTable['kind']

/**
 * The insert form of a row: a column the schema marks as generated may be left out, while a
 * missing required one stops the seed from compiling.
 */
export type SeedShop = Insertable<ShopsTable>

/**
 * No id repeats; 1 to 8 are normal shops, 9 to 12 flash ones. Phones are text because a number
 * would lose the leading 0 of 025. New positions have to be BD09 too: raw GPS coordinates would
 * put a shop hundreds of metres off. Circles may overlap: shops 1 and 9 are 0.00119° of latitude
 * and 0.00292° of longitude apart, about 0.3 km, so with radii of 3 km most points in reach of one
 * are in reach of both.
 */
export const SEED_SHOPS: readonly SeedShop[] = [
  { shopid: 1, name: '新街口店', kind: 'normal', phone: '02584561001', street: '南京市秦淮区中山南路49号', worktime: '08:00-22:00', latitude: 32.0479, longitude: 118.7844, radius_km: 3 },
  { shopid: 2, name: '鼓楼店', kind: 'normal', phone: '02583312002', street: '南京市鼓楼区中山路321号', worktime: '08:00-22:00', latitude: 32.06508, longitude: 118.7805, radius_km: 3 },
  { shopid: 3, name: '夫子庙店', kind: 'normal', phone: '02586623003', street: '南京市秦淮区平江府路1号', worktime: '09:00-22:30', latitude: 32.02777, longitude: 118.79341, radius_km: 3 },
  { shopid: 4, name: '河西万达店', kind: 'normal', phone: '02587784004', street: '南京市建邺区江东中路98号', worktime: '09:00-22:00', latitude: 32.04419, longitude: 118.73708, radius_km: 4 },
  { shopid: 5, name: '仙林店', kind: 'normal', phone: '02585415005', street: '南京市栖霞区仙林大道1号', worktime: '08:30-21:30', latitude: 32.11182, longitude: 118.93541, radius_km: 6 },
  { shopid: 6, name: '江宁百家湖店', kind: 'normal', phone: '02552106006', street: '南京市江宁区双龙大道1698号', worktime: '08:30-21:30', latitude: 31.93724, longitude: 118.82245, radius_km: 6 },
  { shopid: 7, name: '玄武门店', kind: 'normal', phone: '02583607007', street: '南京市玄武区中央路88号', worktime: '07:30-22:00', latitude: 32.07673, longitude: 118.78946, radius_km: 2.5 },
  { shopid: 8, name: '南京南站店', kind: 'normal', phone: '02552418008', street: '南京市雨花台区玉兰路98号', worktime: '07:00-23:00', latitude: 31.97585, longitude: 118.80292, radius_km: 5 },
  { shopid: 9, name: '新街口闪送站', kind: 'flash', phone: '02584561009', street: '南京市秦淮区管家桥12号', worktime: '07:00-23:00', latitude: 32.04909, longitude: 118.78148, radius_km: 3 },
  { shopid: 10, name: '湖南路闪送站', kind: 'flash', phone: '02583312010', street: '南京市鼓楼区湖南路18号', worktime: '07:00-23:00', latitude: 32.07363, longitude: 118.78348, radius_km: 3 },
  { shopid: 11, name: '河西闪送站', kind: 'flash', phone: '02587784011', street: '南京市建邺区江东中路201号', worktime: '07:00-23:00', latitude: 32.02319, longitude: 118.73606, radius_km: 3 },
  { shopid: 12, name: '大行宫闪送站', kind: 'flash', phone: '02584512012', street: '南京市秦淮区太平南路1号', worktime: '07:00-23:00', latitude: 32.04833, longitude: 118.79941, radius_km: 3 },
]
