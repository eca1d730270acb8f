import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface Fixed {
  json: string
  etag: string
}

/** A reply that changes rarely, serialised once with its validator. */
export function fixed(value: unknown): Fixed {
  const json = JSON.stringify(value)
  return { json, etag: `"${createHash('sha1').update(json).digest('base64url')}"` }
}

/** Sends `body`, or 304 when the client holds it already. */
export function sendFixed(req: FastifyRequest, reply: FastifyReply, body: Fixed): FastifyReply {
  reply.header('etag', body.etag).header('cache-control', 'no-cache')
  const held = req.headers['if-none-match']
  if (held && held.split(',').some((t) => t.trim().replace(/^W\//, '') === body.etag)) return reply.code(304).send()
  return reply.header('content-type', 'application/json; charset=utf-8').send(body.json)
}
