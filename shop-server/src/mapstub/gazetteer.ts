/** Nanjing places for the map stand-ins; positions are BD09. */

export interface Place {
  /**
   * Search lower-cases the name and the query but does nothing else to them, so the half-width
   * brackets in names such as 德基广场(二期) are not matched by full-width ones. A query at the start of
   * a name ranks before one further in, and address matches come last.
   */
  name: string
  /** Business area, as the geocoder's `business`. */
  business: string
  /**
   * Written with its 区, since addresses are joined without separators; place search also returns
   * it alone as `area`.
   */
  district: string
  /**
   * Part of the address text that search matches: 中山南路 is in no name, yet finds 新街口, 中央商场, 张府园 and
   * 三山街 through their addresses, in list order.
   */
  street: string
  /**
   * Text that carries its own 号, because it ends the joined address as it stands: 秦淮区 + 中山南路 + 1号.
   * Need not be unique: 玄武门 and 玄武湖公园 share 玄武巷1号 and differ only in position.
   */
  number: string
  /**
   * Degrees. The nearby lookup files a place under floor(lat / 0.005): 32.04795 gives row 6409. A
   * 1000 m radius reaches two rows either way, and the exact distance then decides.
   */
  lat: number
  /**
   * Degrees, gridded like `lat`: 118.78486 gives column 23756. Columns are narrower than rows at
   * this latitude, so a 1000 m radius reaches three of them either way. Nearby answers send this
   * as `x` and the latitude as `y`.
   */
  lng: number
}

/**
 * Opens the geocoder's formatted address; the addresses that search matches start at the city, so
 * a query including the province does not match them.
 */
export const PROVINCE = '江苏省'
/**
 * Keep the 市: place search strips it to accept 南京 as a region beside 南京市, and any other region
 * gets a successful answer with no results. As the city opens each gazetteer address, the query 南京
 * matches every entry here.
 */
export const CITY = '南京市'

/**
 * Must not be empty: the nearest-place lookup starts from the first entry and has no distance
 * limit, so even a point far outside the city gets one of these addresses. Order matters too: at
 * equal distance the earlier entry wins, and search keeps list order within each group of matches.
 * The label layer puts each entry in the one tile holding its point, and a geocoder route sends
 * the whole list as it stands, so a field added here becomes visible to clients.
 */
export const GAZETTEER: readonly Place[] = [
  { name: '新街口', business: '新街口', district: '秦淮区', street: '中山南路', number: '1号', lat: 32.04795, lng: 118.78486 },
  { name: '德基广场(二期)', business: '新街口', district: '玄武区', street: '中山路', number: '18号', lat: 32.05016, lng: 118.78506 },
  { name: '金鹰国际购物中心', business: '新街口', district: '秦淮区', street: '汉中路', number: '89号', lat: 32.04711, lng: 118.78227 },
  { name: '中央商场', business: '新街口', district: '秦淮区', street: '中山南路', number: '79号', lat: 32.04557, lng: 118.78595 },
  { name: '张府园', business: '新街口', district: '秦淮区', street: '中山南路', number: '169号', lat: 32.04118, lng: 118.78645 },
  { name: '大行宫', business: '大行宫', district: '玄武区', street: '中山东路', number: '18号', lat: 32.04933, lng: 118.79891 },
  { name: '总统府', business: '长江路', district: '玄武区', street: '长江路', number: '292号', lat: 32.05173, lng: 118.79842 },
  { name: '南京图书馆', business: '大行宫', district: '玄武区', street: '中山东路', number: '189号', lat: 32.04835, lng: 118.80391 },
  { name: '珠江路', business: '珠江路', district: '玄武区', street: '珠江路', number: '88号', lat: 32.05844, lng: 118.79065 },
  { name: '东南大学(四牌楼校区)', business: '珠江路', district: '玄武区', street: '四牌楼', number: '2号', lat: 32.06232, lng: 118.79743 },
  { name: '鼓楼广场', business: '鼓楼', district: '鼓楼区', street: '中央路', number: '1号', lat: 32.06545, lng: 118.779 },
  { name: '南京大学(鼓楼校区)', business: '鼓楼', district: '鼓楼区', street: '汉口路', number: '22号', lat: 32.06217, lng: 118.78547 },
  { name: '湖南路', business: '湖南路', district: '鼓楼区', street: '湖南路', number: '1号', lat: 32.07412, lng: 118.78249 },
  { name: '山西路', business: '山西路', district: '鼓楼区', street: '中山北路', number: '101号', lat: 32.07601, lng: 118.77652 },
  { name: '江苏省人民医院', business: '广州路', district: '鼓楼区', street: '广州路', number: '300号', lat: 32.05961, lng: 118.77154 },
  { name: '五台山体育中心', business: '五台山', district: '鼓楼区', street: '广州路', number: '1号', lat: 32.056, lng: 118.77651 },
  { name: '上海路', business: '上海路', district: '鼓楼区', street: '上海路', number: '1号', lat: 32.05493, lng: 118.77253 },
  { name: '清凉山公园', business: '清凉山', district: '鼓楼区', street: '广州路', number: '275号', lat: 32.05875, lng: 118.76158 },
  { name: '河海大学', business: '西康路', district: '鼓楼区', street: '西康路', number: '1号', lat: 32.06578, lng: 118.76358 },
  { name: '龙江', business: '龙江', district: '鼓楼区', street: '草场门大街', number: '101号', lat: 32.07265, lng: 118.74662 },
  { name: '玄武门', business: '玄武湖', district: '玄武区', street: '玄武巷', number: '1号', lat: 32.07726, lng: 118.79195 },
  { name: '玄武湖公园', business: '玄武湖', district: '玄武区', street: '玄武巷', number: '1号', lat: 32.08435, lng: 118.80142 },
  { name: '南京站', business: '南京站', district: '玄武区', street: '龙蟠路', number: '111号', lat: 32.09406, lng: 118.80342 },
  { name: '南京林业大学', business: '新庄', district: '玄武区', street: '龙蟠路', number: '159号', lat: 32.08628, lng: 118.81944 },
  { name: '中山陵', business: '钟山', district: '玄武区', street: '石象路', number: '7号', lat: 32.06572, lng: 118.85459 },
  { name: '孝陵卫', business: '孝陵卫', district: '玄武区', street: '中山门大街', number: '301号', lat: 32.04069, lng: 118.85658 },
  { name: '南京理工大学', business: '孝陵卫', district: '玄武区', street: '孝陵卫街', number: '200号', lat: 32.03265, lng: 118.86258 },
  { name: '南京博物院', business: '中山门', district: '玄武区', street: '中山东路', number: '321号', lat: 32.04622, lng: 118.82344 },
  { name: '苜蓿园', business: '苜蓿园', district: '玄武区', street: '苜蓿园大街', number: '1号', lat: 32.039, lng: 118.83649 },
  { name: '夫子庙', business: '夫子庙', district: '秦淮区', street: '贡院街', number: '152号', lat: 32.02678, lng: 118.79441 },
  { name: '老门东', business: '夫子庙', district: '秦淮区', street: '箍桶巷', number: '1号', lat: 32.01875, lng: 118.79141 },
  { name: '三山街', business: '三山街', district: '秦淮区', street: '中山南路', number: '311号', lat: 32.03219, lng: 118.78743 },
  { name: '中华门', business: '中华门', district: '秦淮区', street: '中华路', number: '1号', lat: 32.01563, lng: 118.78394 },
  { name: '水西门', business: '水西门', district: '秦淮区', street: '水西门大街', number: '1号', lat: 32.03582, lng: 118.76654 },
  { name: '汉中门', business: '汉中门', district: '鼓楼区', street: '汉中门大街', number: '1号', lat: 32.0483, lng: 118.76506 },
  { name: '月牙湖', business: '月牙湖', district: '秦淮区', street: '月牙湖路', number: '1号', lat: 32.03625, lng: 118.82142 },
  { name: '莫愁湖公园', business: '莫愁湖', district: '建邺区', street: '汉中门大街', number: '35号', lat: 32.04272, lng: 118.75957 },
  { name: '南湖', business: '南湖', district: '建邺区', street: '南湖路', number: '1号', lat: 32.02771, lng: 118.75856 },
  { name: '河西万达广场', business: '河西', district: '建邺区', street: '江东中路', number: '98号', lat: 32.04369, lng: 118.73658 },
  { name: '金奥国际中心', business: '河西', district: '建邺区', street: '江东中路', number: '201号', lat: 32.0227, lng: 118.73556 },
  { name: '南京奥体中心', business: '奥体', district: '建邺区', street: '江东中路', number: '222号', lat: 32.01266, lng: 118.73957 },
  { name: '雨花台', business: '雨花台', district: '雨花台区', street: '雨花路', number: '215号', lat: 32.00217, lng: 118.78644 },
  { name: '安德门', business: '安德门', district: '雨花台区', street: '宁丹路', number: '1号', lat: 31.99082, lng: 118.76654 },
  { name: '软件大道', business: '软件谷', district: '雨花台区', street: '软件大道', number: '101号', lat: 31.99118, lng: 118.78645 },
  { name: '南京南站', business: '南京南站', district: '雨花台区', street: '玉兰路', number: '98号', lat: 31.97535, lng: 118.80342 },
  { name: '仙林中心', business: '仙林', district: '栖霞区', street: '仙林大道', number: '1号', lat: 32.11131, lng: 118.93641 },
  { name: '南京大学(仙林校区)', business: '仙林', district: '栖霞区', street: '仙林大道', number: '163号', lat: 32.12396, lng: 118.95849 },
  { name: '南京师范大学(仙林校区)', business: '仙林', district: '栖霞区', street: '文苑路', number: '1号', lat: 32.11131, lng: 118.91641 },
  { name: '马群', business: '马群', district: '栖霞区', street: '马群街', number: '1号', lat: 32.05906, lng: 118.8995 },
  { name: '迈皋桥', business: '迈皋桥', district: '栖霞区', street: '和燕路', number: '1号', lat: 32.11431, lng: 118.81641 },
  { name: '百家湖', business: '百家湖', district: '江宁区', street: '双龙大道', number: '1698号', lat: 31.93625, lng: 118.82144 },
  { name: '江宁万达广场', business: '东山', district: '江宁区', street: '竹山路', number: '68号', lat: 31.95983, lng: 118.84657 },
  { name: '东南大学(九龙湖校区)', business: '九龙湖', district: '江宁区', street: '东南大学路', number: '2号', lat: 31.89417, lng: 118.82643 },
]
