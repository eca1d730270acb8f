// npm run publish-notice [-- --every=N] [--title=…] [--proName=…] [--province=…] [--area=…] [--stage=gg]
// Asks the running server to publish, so that its broker delivers the pushes; without a running
// server the notice and its messages are written to the database directly (no live pushes then).
import { join, resolve } from 'node:path'
import { openDb } from './db/index.ts'
import { newNotice, publishNotice, type PublishInput } from './publish.ts'
import { readSettings } from './settings.ts'

const ROOT = resolve(import.meta.dirname, '..', '..')
const args = process.argv.slice(2)
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)

const s = readSettings(process.env, ROOT)
const input: PublishInput = {}
for (const k of ['title', 'proName', 'province', 'area', 'county', 'stage'] as const) {
  const v = option(k)
  if (v) input[k] = v
}

async function once(): Promise<void> {
  try {
    const res = await fetch(`${s.publicOrigin}/dev/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
      signal: AbortSignal.timeout(10_000),
    })
    const reply = (await res.json()) as { code: number; msg: string; id?: number; title?: string; pushes?: number; devicePushes?: number }
    if (reply.code !== 1) throw new Error(reply.msg)
    console.log(`Published notice ${reply.id}: ${reply.title} (${reply.pushes} push messages, ${reply.devicePushes} device pushes)`)
  } catch (err) {
    if (err instanceof Error && err.name !== 'TypeError' && err.name !== 'TimeoutError') throw err
    const db = openDb(join(s.dataDir, 'quorvex.db'))
    const r = publishNotice({ db, now: Date.now }, newNotice(db, s.publicOrigin, Date.now(), input))
    db.close()
    console.log(`Server not reachable at ${s.publicOrigin}; stored notice ${r.id} (${r.pushes} push messages, no live pushes): ${r.title}`)
  }
}

const every = Number(option('every') ?? 0)
await once()
if (every > 0) setInterval(() => void once().catch((e: unknown) => console.error(e)), every * 1000)
