import { asArray, asId, asText, isRecord } from '../app/reply'

/** One entry of the province, city and county tree; an empty code stands for "all of it". */
export interface RegionNode {
  name: string
  code: string
  children?: RegionNode[]
}

/** One entry of a region list as the area endpoints send it. */
export interface AreaItem {
  id: string | number
  name: string
  level?: string | number
  p_id?: string | number
}

/**
 * The entries of a region list reply that can be shown: names read as text, entries without a
 * usable name (missing, empty, an object) dropped, so one bad entry does not hide the others.
 */
export function asAreaList(reply: unknown): AreaItem[] {
  const areas: AreaItem[] = []
  for (const rec of asArray(reply)) {
    const name = asText(rec.name).trim()
    if (name === '') continue
    areas.push({ id: asId(rec.id), name })
  }
  return areas
}

/** What a picker column chose. */
export interface RegionChoice {
  name: string
  code: string
}

export interface RegionNames {
  province: string
  area: string
  county: string
}

export const WHOLE_COUNTRY = '全国'
export const WHOLE_PROVINCE = '全省'
export const WHOLE_CITY = '全市'

/** ids and levels compare by value: 12 and "12" are the same */
function key(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

interface Pending {
  name: string
  code: string
  parent: string | undefined
}

function groupByParent(list: Pending[]): Map<string, Pending[]> {
  const groups = new Map<string, Pending[]>()
  for (const item of list) {
    if (item.parent === undefined) continue
    const group = groups.get(item.parent)
    if (group) group.push(item)
    else groups.set(item.parent, [item])
  }
  return groups
}

/**
 * The tree of a flat area list (levels 1-3 linked by `p_id`), in reply order. Each parent takes
 * its children out of the pending groups, so a child goes under the first matching parent only
 * and orphans are left out. Without `flag` the whole-region entries are added.
 */
export function buildRegionTree(reply: unknown, flag = false): RegionNode[] {
  const levels: Pending[][] = [[], [], []]
  if (Array.isArray(reply)) {
    for (const entry of reply) {
      if (!isRecord(entry)) continue
      const level = key(entry.level)
      const slot = level === '1' ? 0 : level === '2' ? 1 : level === '3' ? 2 : -1
      const code = key(entry.id)
      if (slot < 0 || code === undefined) continue
      levels[slot].push({ name: asText(entry.name), code, parent: key(entry.p_id) })
    }
  }
  const cities = groupByParent(levels[1])
  const counties = groupByParent(levels[2])
  const take = (groups: Map<string, Pending[]>, code: string) => {
    const group = groups.get(code) ?? []
    groups.delete(code)
    return group
  }
  const tree: RegionNode[] = []
  for (const province of levels[0]) {
    const pNode: RegionNode = { name: province.name, code: province.code, children: flag ? [] : [wholeProvince()] }
    for (const city of take(cities, province.code)) {
      const cNode: RegionNode = { name: city.name, code: city.code, children: flag ? [] : [{ name: WHOLE_CITY, code: '' }] }
      for (const county of take(counties, city.code)) cNode.children!.push({ name: county.name, code: county.code })
      pNode.children!.push(cNode)
    }
    tree.push(pNode)
  }
  if (!flag) tree.unshift({ name: WHOLE_COUNTRY, code: '', children: [{ name: WHOLE_PROVINCE, code: '', children: [{ name: WHOLE_CITY, code: '' }] }] })
  return tree
}

function wholeProvince(): RegionNode {
  return { name: WHOLE_PROVINCE, code: '', children: [{ name: '  ', code: '' }] }
}

/** The names a picker's three columns stand for: an empty code sets nothing at its level and below. */
export function regionOfChoice(columns: readonly (RegionChoice | undefined)[]): RegionNames {
  const [p, c, k] = columns
  if (!p || !p.code) return { province: '', area: '', county: '' }
  if (!c || !c.code) return { province: p.name, area: '', county: '' }
  return { province: p.name, area: c.name, county: k && k.code ? k.name : '' }
}

/** The region label: "安徽,合肥市,蜀山区", "安徽,合肥市", "合肥市", "安徽" or "全国". */
export function regionLabel(province: string, area: string, county: string): string {
  if (county) return [province || WHOLE_COUNTRY, area || WHOLE_CITY, county].join(',')
  if (area) return province ? `${province},${area}` : area
  return province || WHOLE_COUNTRY
}

/** The picker's path for the given names: the first entry of each column whose name matches, else the first. */
export function pathOfNames(tree: readonly RegionNode[], names: readonly string[]): number[] {
  const path: number[] = []
  let column: readonly RegionNode[] | undefined = tree
  for (let level = 0; level < 3 && column && column.length; level++) {
    const at = Math.max(0, column.findIndex((n) => n.name === names[level]))
    path.push(at)
    column = column[at].children
  }
  return path
}
