/*
 * Reads the installation's identifier from the Capacitor device plugin on each call; the platform
 * name comes from the constructor's caller.
 */
import { Device as DevicePlugin } from '@capacitor/device'
import type { Device, PlatformName } from './definitions'

export class NativeDevice implements Device {
  constructor(readonly platform: PlatformName) {}

  async getId(): Promise<string> {
    return (await DevicePlugin.getId()).identifier
  }
}
