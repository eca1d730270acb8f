/*
 * Passes on the Capacitor plugin's network status, cut down to the two fields of NetworkStatus,
 * for a single query and for changes alike.
 */
import { Network as NetworkPlugin } from '@capacitor/network'
import { pluginHandle } from '../plugin-handle'
import type { Handle } from '../types'
import type { Network, NetworkStatus } from './definitions'

export class NativeNetwork implements Network {
  async getStatus(): Promise<NetworkStatus> {
    const s = await NetworkPlugin.getStatus()
    return { connected: s.connected, connectionType: s.connectionType }
  }

  onChange(listener: (status: NetworkStatus) => void): Handle {
    // The plugin's addListener gives a promise, while callers get their handle at once.
    return pluginHandle(
      NetworkPlugin.addListener('networkStatusChange', (s) => listener({ connected: s.connected, connectionType: s.connectionType })),
    )
  }
}
