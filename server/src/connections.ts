import { readFileSync } from 'node:fs'
import type { Server } from 'node:net'

export interface ConnectionLimits {
  /** open sockets at once from one address */
  perAddress: number
  /** open sockets at once in all */
  total: number
}

/** The process's soft limit of open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : undefined
  } catch {
    return undefined
  }
}

/**
 * The caps of the HTTP server and the broker together stay under the open-file limit with a fifth
 * of it to spare (the database, pictures, fetches, the search threads), so a flood of one never
 * takes the descriptors the other needs to answer.
 */
export function connectionCaps(limit = openFileLimit()): { http: number; broker: number } {
  const share = limit ? Math.floor(limit * 0.4) : Infinity
  return { http: Math.max(64, Math.min(4000, share)), broker: Math.max(64, Math.min(8000, share)) }
}

/** One address's part of a total: a small share, so that a handful of hosts cannot take every slot, and at most `most`. */
export const perAddressCap = (total: number, most: number) => Math.max(8, Math.min(most, Math.floor(total / 16)))

/** Sockets one address may hold at most: a phone holds two on the broker (mail and device push). */
export const MOST_PER_ADDRESS = { http: 256, broker: 64 }

/** The HTTP server's and the broker's caps under an open-file limit. */
export function connectionLimits(limit = openFileLimit()): { http: ConnectionLimits; broker: ConnectionLimits } {
  const most = MOST_PER_ADDRESS
  const caps = connectionCaps(limit)
  return {
    http: { perAddress: perAddressCap(caps.http, most.http), total: caps.http },
    broker: { perAddress: perAddressCap(caps.broker, most.broker), total: caps.broker },
  }
}

/**
 * Closes a new socket at once when its address holds `perAddress` already or the server `total`,
 * so that one host cannot take every slot. Returns the open count of an address (for tests).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): (address: string) => number {
  const open = new Map<string, number>()
  let all = 0
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const held = open.get(address) ?? 0
    if (held >= limits.perAddress || all >= limits.total) {
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    all++
    socket.once('close', () => {
      all--
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  return (address) => open.get(address) ?? 0
}
