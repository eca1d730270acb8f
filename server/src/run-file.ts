import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * What a running server leaves in its data folder, so that a command started beside it (same
 * DATA_DIR) reaches it wherever it listens, also on a port chosen at start (PORT=0).
 */
export interface RunFile {
  /** this machine's own address of the HTTP port, e.g. http://127.0.0.1:8100 */
  url: string
  pid: number
  /** when that process started, as the system counts it, so that a process given the same id later is not taken for it */
  started?: string
}

export const RUN_FILE = 'server.json'

/** The loopback address of a server listening on `host`:`port` (an any-address host is reached on this machine's own). */
export function loopbackUrl(host: string, port: number): string {
  const h = host === '' || host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`
}

/** The start time of a process (Linux: clock ticks after boot); undefined where the system does not tell. */
export function processStarted(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the name in parentheses may hold blanks: the fields are counted after its end
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
  } catch {
    return undefined
  }
}

export function writeRunFile(dataDir: string, run: RunFile): void {
  const started = run.started ?? processStarted(run.pid)
  writeFileSync(join(dataDir, RUN_FILE), JSON.stringify({ ...run, ...(started && { started }) }) + '\n', { mode: 0o600 })
}

export function removeRunFile(dataDir: string): void {
  rmSync(join(dataDir, RUN_FILE), { force: true })
}

/** The run file of a server that is still running; none when absent, unreadable or left by a server that has ended. */
export function readRunFile(dataDir: string): RunFile | undefined {
  let run: Partial<RunFile>
  try {
    run = JSON.parse(readFileSync(join(dataDir, RUN_FILE), 'utf8')) as Partial<RunFile>
  } catch {
    return undefined
  }
  if (typeof run.url !== 'string' || !Number.isInteger(run.pid)) return undefined
  try {
    process.kill(run.pid as number, 0)
  } catch (err) {
    // EPERM: the process runs, as another user
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return undefined
  }
  // after a kill -9 the id may have gone to another process since
  const started = processStarted(run.pid as number)
  if (typeof run.started === 'string' && started !== undefined && started !== run.started) return undefined
  return { url: run.url, pid: run.pid as number, ...(run.started && { started: run.started }) }
}
