/*
 * Serves the region tree whole or one level at a time, and finds a place from coordinates. The two
 * lists without parameters are built on their first request and reused, while child lists are
 * queried each time; malformed input gets an empty reply, not an error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Params, type Ctx } from '../context.ts'
import { locate } from '../db/regions.ts'
import { fixed, sendFixed, type Fixed } from '../etag.ts'

export function registerAreaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const all = db.prepare('SELECT id, name, level, p_id FROM regions ORDER BY level, id')
  const children = db.prepare('SELECT id, name FROM regions WHERE p_id = ? AND level = ? ORDER BY id')
  // the regions never change while the server runs
  let flat: Fixed | undefined
  let provinces: Fixed | undefined
  app.get('/app/area/loadAll', (req, reply) => sendFixed(req, reply, (flat ??= fixed(all.all()))))
  app.get('/app/area/loadAllProvince', (req, reply) => sendFixed(req, reply, (provinces ??= fixed(children.all(0, 1)))))
  // Makes the handler for one level: loadCity with province=12 lists level 2 rows whose p_id is
  // 12. Anything but 1 to 12 digits gives an empty list without a query.
  const level = (param: string, lvl: number) => async (req: FastifyRequest) => {
    const p = new Params(req)
    const id = p.text(param, 12).trim()
    return /^\d{1,12}$/.test(id) ? children.all(Number(id), lvl) : []
  }
  app.get('/app/area/loadCity', level('province', 2))
  app.get('/app/area/loadCounty', level('city', 3))

  // an empty reply when the position is malformed or far from every known city
  app.get('/app/area/loadPosition', async (req) => {
    const p = new Params(req)
    const lat = Number(p.text('lat', 30))
    const lon = Number(p.text('log', 30))
    // Number('') is 0, a valid latitude, so an empty lat has to be turned away by its text.
    const valid = !p.bad && p.text('lat') !== '' && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
    const place = valid ? locate(db, lat, lon) : null
    return place ?? {}
  })
}
