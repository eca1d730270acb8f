// npm run publish-notice [-- --every=N] [--title=…] [--proName=…] [--province=…] [--area=…] [--county=…] [--stage=gg]
// Asks the server running beside this command (the same settings: DATA_DIR, else PORT and HOST) to
// publish, so that its broker delivers the pushes and the mail. It never writes a database itself:
// without a server that takes it, it says so and stops.
import { resolve } from 'node:path'
import type { PublishInput } from './publish.ts'
import { loopbackUrl, readRunFile } from './run-file.ts'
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

// the development routes answer only this machine: always its own address, never PUBLIC_ORIGIN
const run = readRunFile(s.dataDir)
const url = run?.url ?? loopbackUrl(s.host, s.port)
const SAME_SETTINGS = 'Start it (DEV_ROUTES=1 npm start) or run this command with the settings it runs with (PORT, HOST, DATA_DIR).'

/** One notice; false (after saying why) when no server published it. */
async function once(): Promise<boolean> {
  let res: Response
  try {
    if (!run && s.port === 0) throw new Error('PORT=0 names no port')
    res = await fetch(`${url}/dev/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
      signal: AbortSignal.timeout(10_000),
    })
  } catch {
    console.error(`No server answers at ${url} (data folder ${s.dataDir}). ${SAME_SETTINGS}`)
    return false
  }
  const reply = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown; id?: number; title?: string; pushes?: number; devicePushes?: number; mails?: number }
  if (res.status === 404) {
    console.error(`The server at ${url} does not take notices: start it with DEV_ROUTES=1 (publishing is a development route).`)
    return false
  }
  if (String(reply.code) !== '1') {
    console.error(`The server at ${url} refused the notice: ${String(reply.msg ?? res.status)}`)
    return false
  }
  console.log(`Published notice ${reply.id}: ${reply.title} (${reply.pushes} push messages, ${reply.devicePushes} device pushes, ${reply.mails} mails)`)
  return true
}

const every = Number(option('every') ?? 0)
const first = await once()
// with --every a server that is not there yet may come later; a single notice reports its failure
if (every > 0) setInterval(() => void once(), every * 1000)
else if (!first) process.exitCode = 1
