import { readFileSync, statSync } from 'node:fs'
import { extname } from 'node:path'
import { gzipSync } from 'node:zlib'

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])

// a build changes rarely and each file is asked for by every phone: compress once, keep it
const packed = new Map<string, { mtimeMs: number; size: number; body: Buffer }>()

/**
 * The built client's text files gzip-compressed for a request that accepts it, else undefined.
 * Kept per file until the file on disk changes.
 */
export function gzippedClientFile(file: string, acceptEncoding: string | string[] | undefined): Buffer | undefined {
  if (!TEXT.has(extname(file).toLowerCase())) return undefined
  const accepts = String(acceptEncoding ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';')
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
      return (name === 'gzip' || name === '*') && (q === undefined || Number(q) > 0)
    })
  if (!accepts) return undefined
  const { mtimeMs, size } = statSync(file)
  const known = packed.get(file)
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body
  const body = gzipSync(readFileSync(file), { level: 9 })
  packed.set(file, { mtimeMs, size, body })
  return body
}
