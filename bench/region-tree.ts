// Region tree build time on the full region list of the reference server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildRegionTree, type RegionNode } from '../src/text/regions'

/**
 * Times two ways of building the same region tree and returns the figures as text. The list comes
 * over HTTP when a server URL is given, and otherwise from an app built here on an in-memory
 * database and asked through inject. Both builders get the same array and run through the same
 * timer, so their figures can be compared directly. The tree builder under test comes from the
 * app's source, while the baseline lives here.
 */
const RUNS = 200

async function regionList(serverUrl?: string): Promise<unknown[]> {
  if (serverUrl) {
    const res = await fetch(serverUrl.replace(/\/*$/, '/') + 'app/area/loadAll?')
    return (await res.json()) as unknown[]
  }
  // Loaded on this path only, so a run against a URL does not pull in the server's modules.
  const { openDb } = await import('../server/src/db/index.ts')
  const { seedRegions } = await import('../server/src/db/regions.ts')
  const { buildServer } = await import('../server/src/app.ts')
  const db = openDb(':memory:')
  seedRegions(db)
  const dataDir = mkdtempSync(join(tmpdir(), 'qvx-regions-'))
  const app = await buildServer({ db, dataDir, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } } as never)
  try {
    const reply = await app.inject({ method: 'GET', url: '/app/area/loadAll?' })
    return reply.json() as unknown[]
  } finally {
    // The app is closed before the database it was given, and the temporary directory goes last,
    // also when the request fails.
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The plain reading of the rule, rescanning the pending lists for every parent: the baseline. */
function rescanTree(reply: unknown[]): RegionNode[] {
  type E = { id: unknown; name: string; level: unknown; p_id: unknown }
  const list = reply as E[]
  // Compared as text, so a level or parent id matches whether it arrives as 1 or '1'.
  const same = (a: unknown, b: unknown) => String(a) === String(b)
  const provinces = list.filter((e) => same(e.level, 1))
  let cities = list.filter((e) => same(e.level, 2))
  let counties = list.filter((e) => same(e.level, 3))
  const tree: RegionNode[] = []
  for (const p of provinces) {
    const node: RegionNode = { name: p.name, code: String(p.id), children: [{ name: '全省', code: '', children: [{ name: '  ', code: '' }] }] }
    const restCities: E[] = []
    for (const c of cities) {
      if (!same(c.p_id, p.id)) { restCities.push(c); continue }
      const cNode: RegionNode = { name: c.name, code: String(c.id), children: [{ name: '全市', code: '' }] }
      // The filter does two jobs: a county of this city is added under it and leaves the pending
      // list, and the others stay for later cities.
      counties = counties.filter((k) => (same(k.p_id, c.id) ? (cNode.children!.push({ name: k.name, code: String(k.id) }), false) : true))
      node.children!.push(cNode)
    }
    cities = restCities
    tree.push(node)
  }
  tree.unshift({ name: '全国', code: '', children: [] })
  return tree
}

function time(fn: () => unknown): { median: number; p95: number } {
  // Ten untimed calls let the engine compile the hot code before sampling starts.
  for (let i = 0; i < 10; i++) fn()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    fn()
    samples.push(performance.now() - t)
  }
  samples.sort((a, b) => a - b)
  // With 200 sorted samples these are indexes 100 and 190.
  return { median: samples[Math.floor(RUNS / 2)], p95: samples[Math.floor(RUNS * 0.95)] }
}

export async function benchRegionTree(serverUrl?: string): Promise<string> {
  const list = await regionList(serverUrl)
  const count = (level: number) => list.filter((e) => String((e as { level?: unknown }).level) === String(level)).length
  const grouped = time(() => buildRegionTree(list))
  const rescan = time(() => rescanTree(list))
  const ms = (n: number) => n.toFixed(2).padStart(7) + ' ms'
  return [
    `Region tree: ${list.length} areas (${count(1)} provinces, ${count(2)} cities, ${count(3)} counties), ${RUNS} runs`,
    `  getCitiesData build (grouped by parent)   median ${ms(grouped.median)}   p95 ${ms(grouped.p95)}`,
    `  rescanning the pending lists (baseline)   median ${ms(rescan.median)}   p95 ${ms(rescan.p95)}`,
  ].join('\n')
}

// Holds when the file is run directly, so importing it for its bench starts nothing. Without an
// argument the in-memory server is used.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchRegionTree(process.argv[2]).then((text) => console.log(text))
}
