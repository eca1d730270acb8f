import { areaList } from '@vant/area-data'
import type { Db } from './index.ts'

/**
 * The first match wins, so the longer endings stand before 自治区; the other way round, 广西壮族自治区 would
 * be cut to 广西壮族.
 */
const PROVINCE_SUFFIXES = ['维吾尔自治区', '壮族自治区', '回族自治区', '特别行政区', '自治区', '省', '市']

/** The province as the app shows and stores it: 安徽省 → 安徽, 广西壮族自治区 → 广西, 北京市 → 北京. */
export function shortProvince(full: string): string {
  for (const s of PROVINCE_SUFFIXES) if (full.endsWith(s) && full.length > s.length) return full.slice(0, -s.length)
  return full
}

export interface RegionRow {
  id: number
  name: string
  full_name: string
  level: number
  p_id: number
}

/**
 * Parents come from the code's leading digits: county 340104 belongs to city 340100, and that to
 * province 340000. A city or county whose computed parent is not in the lists is left out, so p_id
 * names a listed region or is 0 for a province.
 */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = []
  for (const [code, name] of Object.entries(areaList.province_list))
    rows.push({ id: Number(code), name: shortProvince(name), full_name: name, level: 1, p_id: 0 })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const parent = code.slice(0, 2) + '0000'
    if (areaList.province_list[parent]) rows.push({ id: Number(code), name, full_name: name, level: 2, p_id: Number(parent) })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = code.slice(0, 4) + '00'
    if (areaList.city_list[parent]) rows.push({ id: Number(code), name, full_name: name, level: 3, p_id: Number(parent) })
  }
  return rows
}

export function seedRegions(db: Db): void {
  // Replacing by id lets the seeding run again without duplicates.
  const insert = db.prepare('INSERT OR REPLACE INTO regions (id, name, full_name, level, p_id) VALUES (@id, @name, @full_name, @level, @p_id)')
  db.transaction(() => {
    for (const row of regionRows()) insert.run(row)
  })()
}

/**
 * Known city centres for `loadPosition`: [city code, latitude, longitude, district code of the centre].
 * Provincial capitals and the larger cities; a position farther than NEAR_KM from all of them is not placed.
 */
export const CITY_CENTRES: [number, number, number, number][] = [
  [110100, 39.904, 116.407, 110101], [120100, 39.084, 117.2, 120101], [130100, 38.042, 114.514, 130102],
  [140100, 37.87, 112.549, 140105], [150100, 40.842, 111.749, 150102], [210100, 41.805, 123.431, 210102],
  [210200, 38.914, 121.614, 210202], [220100, 43.817, 125.324, 220102], [230100, 45.803, 126.535, 230102],
  [310100, 31.23, 121.474, 310101], [320100, 32.06, 118.797, 320102], [320500, 31.299, 120.585, 320505],
  [320200, 31.491, 120.312, 320213], [330100, 30.274, 120.155, 330106], [330200, 29.868, 121.544, 330203],
  [340100, 31.821, 117.227, 340104], [340200, 31.353, 118.433, 340202], [350100, 26.074, 119.296, 350102],
  [350200, 24.48, 118.089, 350203], [360100, 28.682, 115.858, 360102], [370100, 36.651, 117.12, 370102],
  [370200, 36.067, 120.383, 370202], [410100, 34.747, 113.625, 410102], [420100, 30.593, 114.305, 420102],
  [430100, 28.228, 112.939, 430102], [440100, 23.129, 113.264, 440104], [440300, 22.543, 114.058, 440304],
  [441900, 23.021, 113.752, 441903], [450100, 22.817, 108.366, 450102], [460100, 20.044, 110.199, 460105],
  [500100, 29.563, 106.551, 500103], [510100, 30.573, 104.066, 510104], [520100, 26.647, 106.63, 520102],
  [530100, 25.039, 102.718, 530102], [540100, 29.65, 91.172, 540102], [610100, 34.341, 108.94, 610102],
  [620100, 36.061, 103.834, 620102], [630100, 36.617, 101.778, 630102], [640100, 38.487, 106.231, 640104],
  [650100, 43.826, 87.617, 650102], [710100, 25.033, 121.565, 0], [810100, 22.319, 114.169, 0], [820100, 22.199, 113.544, 0],
]
export const NEAR_KM = 150

/**
 * Great-circle distance in kilometres by the haversine formula, with 6371 as the Earth's mean
 * radius; one degree of latitude comes to about 111 km.
 */
function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** The region of a position: "省" as the full province name only for provinces ending in 省 (so the app's removal of 省 gives the short form). */
export function locate(db: Db, lat: number, lon: number): { 省: string; 市: string; 区: string } | null {
  let best: (typeof CITY_CENTRES)[number] | null = null
  let bestKm = Infinity
  for (const c of CITY_CENTRES) {
    const d = km(lat, lon, c[1], c[2])
    if (d < bestKm) [best, bestKm] = [c, d]
  }
  // A distance of exactly NEAR_KM still counts. NaN coordinates also end here, since no comparison
  // with them succeeds and best stays null.
  if (!best || bestKm > NEAR_KM) return null
  const get = db.prepare('SELECT name, full_name, level, p_id FROM regions WHERE id = ?')
  const city = get.get(best[0]) as RegionRow | undefined
  if (!city) return null
  const province = get.get(city.p_id) as RegionRow | undefined
  if (!province) return null
  // A 0 in the table means no district is given; that, like a district missing from regions,
  // yields an empty 区 rather than no result.
  const district = best[3] ? (get.get(best[3]) as RegionRow | undefined) : undefined
  return {
    省: province.full_name.endsWith('省') ? province.full_name : province.name,
    市: city.name,
    区: district?.name ?? '',
  }
}
