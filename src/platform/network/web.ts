import type { Handle } from '../types'
import type { Network, NetworkStatus } from './definitions'

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

/** online/offline events; the type from the Network Information API where the browser has one. */
export class WebNetwork implements Network {
  constructor(private readonly win: Window = window) {}

  private status(): NetworkStatus {
    const connected = this.win.navigator.onLine !== false
    if (!connected) return { connected, connectionType: 'none' }
    const info = (this.win.navigator as Navigator & { connection?: ConnectionInfo }).connection
    // desktop browsers report only the effective type ("4g"); "unknown" and "none" say nothing here
    const type = info?.type && info.type !== 'unknown' && info.type !== 'none' ? info.type : info?.effectiveType
    return { connected, connectionType: type || 'wifi' }
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.status()
  }

  onChange(listener: (status: NetworkStatus) => void): Handle {
    const fire = () => listener(this.status())
    this.win.addEventListener('online', fire)
    this.win.addEventListener('offline', fire)
    return {
      remove: () => {
        this.win.removeEventListener('online', fire)
        this.win.removeEventListener('offline', fire)
      },
    }
  }
}
