/*
 * Checks how a flat area reply becomes a three-level region tree, how a region list is filtered,
 * and how a choice turns into names, a label and a picker path. One mixed reply feeds the tree,
 * path and request cases, so changing its entries or their order shifts expected names and indexes
 * in several places. The request cases go through the fakes: the transport holds or fails the
 * call, and a flush lets the outcome reach the list that was handed out earlier.
 */
import { describe, expect, it } from 'vitest'
import { asAreaList, buildRegionTree, pathOfNames, regionLabel, regionOfChoice, type RegionNode } from './regions'

/**
 * Ids, levels and parent ids mix numbers with digit strings, which still match because the builder
 * compares them as text. 孤城 and 孤县 point at parents absent from the list, 怪级 has a level outside 1
 * to 3, and the last two entries are not records.
 */
const reply = [
  { id: 1, name: '安徽', level: 1, p_id: 0 },
  { id: '11', name: '合肥市', level: '2', p_id: '1' },
  { id: 111, name: '蜀山区', level: 3, p_id: 11 },
  { id: 12, name: '芜湖市', level: 2, p_id: 1 },
  { id: 13, name: '孤城', level: 2, p_id: 99 },
  { id: 112, name: '包河区', level: 3, p_id: '11' },
  { id: 999, name: '孤县', level: 3, p_id: 98 },
  { id: 4, name: '怪级', level: 4, p_id: 1 },
  'junk',
  null,
]

const names = (nodes?: RegionNode[]) => (nodes ?? []).map((n) => n.name)

describe('buildRegionTree', () => {
  it('adds the whole-region entries and leaves orphans out', () => {
    const tree = buildRegionTree(reply)
    expect(names(tree)).toEqual(['全国', '安徽'])
    expect(tree[0]).toEqual({ name: '全国', code: '', children: [{ name: '全省', code: '', children: [{ name: '全市', code: '' }] }] })
    const anhui = tree[1]
    expect(anhui.code).toBe('1')
    // Under a real province the whole-province entry holds a blank name, not 全市 as under 全国.
    expect(anhui.children![0]).toEqual({ name: '全省', code: '', children: [{ name: '  ', code: '' }] })
    expect(names(anhui.children)).toEqual(['全省', '合肥市', '芜湖市'])
    const hefei = anhui.children![1]
    expect(hefei.children).toEqual([{ name: '全市', code: '' }, { name: '蜀山区', code: '111' }, { name: '包河区', code: '112' }])
    expect(anhui.children![2].children).toEqual([{ name: '全市', code: '' }])
  })

  it('with flag leaves every whole-region entry out', () => {
    const tree = buildRegionTree(reply, true)
    expect(names(tree)).toEqual(['安徽'])
    expect(names(tree[0].children)).toEqual(['合肥市', '芜湖市'])
    expect(names(tree[0].children![0].children)).toEqual(['蜀山区', '包河区'])
    // A county has no children property at all, not an empty list.
    expect(tree[0].children![0].children![0].children).toBeUndefined()
  })

  it('puts a child under the first of two matching parents', () => {
    const tree = buildRegionTree([
      { id: 1, name: 'A', level: 1 }, { id: 1, name: 'B', level: 1 }, { id: 5, name: 'c', level: 2, p_id: 1 },
    ], true)
    // The first parent with id 1 takes the whole group, so the second finds nothing and keeps an
    // empty list.
    expect(tree.map((p) => names(p.children))).toEqual([['c'], []])
  })

  // Each row is an argument list, so [[]] passes an empty array and [[1, 2]] an array of two
  // non-records.
  it.each([[null], [{}], ['text'], [[]], [[1, 2]]])('a reply of %j gives only the whole country', (r) => {
    expect(names(buildRegionTree(r))).toEqual(['全国'])
    expect(buildRegionTree(r, true)).toEqual([])
  })
})

describe('asAreaList', () => {
  it('keeps the entries it can show, names as text, and drops the rest', () => {
    const reply = [
      { id: 1, name: '安徽' },
      { id: '2', name: 340 },
      { id: 3 },
      { id: 4, name: null },
      { id: 5, name: { zh: '江苏' } },
      { id: 6, name: '  ' },
      'not a record',
      { id: 7, name: ' 浙江 ' },
    ]
    // Ids keep the type they came with, while names become trimmed text.
    expect(asAreaList(reply)).toEqual([{ id: 1, name: '安徽' }, { id: '2', name: '340' }, { id: 7, name: '浙江' }])
  })

  it.each([[null], [{}], ['<html>'], [{ name: '安徽' }]])('reads %j as no entries', (reply) => {
    expect(asAreaList(reply)).toEqual([])
  })
})

describe('region names and labels', () => {
  // The code defaults to the name because only its being empty or not matters here.
  const col = (name: string, code = name) => ({ name, code })
  it.each([
    [[col('安徽'), col('合肥市'), col('蜀山区')], ['安徽', '合肥市', '蜀山区'], '安徽,合肥市,蜀山区'],
    [[col('安徽'), col('合肥市'), col('全市', '')], ['安徽', '合肥市', ''], '安徽,合肥市'],
    [[col('安徽'), col('全省', ''), col('  ', '')], ['安徽', '', ''], '安徽'],
    [[col('全国', ''), col('全省', ''), col('全市', '')], ['', '', ''], '全国'],
    [[], ['', '', ''], '全国'],
  ])('%j', (columns, [province, area, county], label) => {
    const region = regionOfChoice(columns)
    expect(region).toEqual({ province, area, county })
    expect(regionLabel(region.province, region.area, region.county)).toBe(label)
  })
  // regionOfChoice cannot yield these, as it sets no area or county without a province, but
  // regionLabel still has to answer for them.
  it.each([
    ['', '合肥市', '', '合肥市'],
    ['', '', '蜀山区', '全国,全市,蜀山区'],
  ])('label of %j %j %j', (p, a, c, label) => {
    expect(regionLabel(p, a, c)).toBe(label)
  })
  it('opens the picker at the names given', () => {
    const tree = buildRegionTree(reply)
    // Index 0 in each column is the whole-region entry, so 包河区 comes third, after 全市 and 蜀山区.
    expect(pathOfNames(tree, ['安徽', '合肥市', '包河区'])).toEqual([1, 1, 2])
    expect(pathOfNames(tree, ['无', '', ''])).toEqual([0, 0, 0])
    expect(pathOfNames([], [])).toEqual([])
  })
})

describe('RegionTree.getCitiesData', () => {
  it('asks once with a lone "?", then fills the same list in place and tells the caller', async () => {
    const { makeFakes } = await import('../../test/fakes')
    const f = makeFakes()
    // Holding the reply lets the list be seen empty before it is filled.
    f.transport.hold('app/area/loadAll')
    let told: RegionNode[] | undefined
    const tree = f.regions.getCitiesData(undefined, (t) => { told = t })
    expect(tree).toEqual([])
    expect(f.transport.last('app/area/loadAll')?.query).toBe('?')
    f.transport.respond('app/area/loadAll', reply)
    await f.flush()
    expect(names(tree)).toEqual(['全国', '安徽'])
    // Identity matters: a caller that kept the early reference sees the filled tree.
    expect(told).toBe(tree)
  })
  it('stays empty when the request fails', async () => {
    const { makeFakes } = await import('../../test/fakes')
    const f = makeFakes()
    f.transport.fail('app/area/loadAll')
    const tree = f.regions.getCitiesData(true)
    await f.flush()
    expect(tree).toEqual([])
    expect(f.ui.overlays).toEqual([])
  })
})
