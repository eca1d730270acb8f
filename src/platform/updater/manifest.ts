import { decodeEntities } from '../../text/markup'

/** What "version.xml" offers: the newest version, the app's name and the package's address. */
export interface UpdateOffer {
  version: string
  name: string
  url: string
}

const VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/
// a manifest is a few lines; anything far bigger is not one
export const MANIFEST_LIMIT = 64 * 1024

function field(xml: string, name: string): string {
  const m = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)
  return m ? decodeEntities(m[1]).trim() : ''
}

/** The offer of a manifest, or undefined when it names no usable version or no web address. */
export function parseManifest(xml: unknown): UpdateOffer | undefined {
  if (typeof xml !== 'string' || xml.length > MANIFEST_LIMIT) return undefined
  const version = field(xml, 'version')
  const url = field(xml, 'url')
  if (!VERSION.test(version)) return undefined
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return undefined
  }
  // the address is opened for download: only a web address, never a script or a file of the device
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined
  return { version, name: field(xml, 'name'), url: address.href }
}

/** Whether dotted version `a` comes after `b` ("1.10" after "1.9"; missing parts count as 0). */
export function isNewer(a: string, b: string): boolean {
  if (!VERSION.test(a) || !VERSION.test(b)) return false
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}
