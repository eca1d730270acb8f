import type { Handle } from '../types'

export interface NetworkStatus {
  connected: boolean
  /** the platform's name of the connection type: "wifi", "cellular", "4g", "unknown", "none" … */
  connectionType: string
}

/** Connection changes as the platform reports them; the same state may be reported twice. */
export interface Network {
  getStatus(): Promise<NetworkStatus>
  onChange(listener: (status: NetworkStatus) => void): Handle
}
