import { randomId } from '../env'
import type { Device, PlatformName } from './definitions'

const DEVICE_KEY = 'device.id'

/** The platform comes from the user agent; the id is made once and kept in the browser. */
export class WebDevice implements Device {
  private id: string | undefined

  constructor(
    readonly platform: PlatformName,
    private readonly storage: Storage | undefined,
  ) {}

  async getId(): Promise<string> {
    if (this.id) return this.id
    try {
      this.id = this.storage?.getItem(DEVICE_KEY) ?? undefined
    } catch {
      // storage off: an id for this session
    }
    if (!this.id) {
      this.id = randomId('')
      try {
        this.storage?.setItem(DEVICE_KEY, this.id)
      } catch {
        // kept for this session only
      }
    }
    return this.id
  }
}
