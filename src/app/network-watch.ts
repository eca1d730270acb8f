import type { Platform } from '../platform/definitions'
import type { NetworkStatus } from '../platform/network/definitions'
import type { Handle } from '../platform/types'
import type { Ui } from './ui/types'

/** Tells the user when the connection goes and when it comes back. */
export class NetworkWatch {
  /** the one watch running: for the loss of the connection, or for its return */
  private watch?: Handle

  constructor(
    private readonly platform: Platform,
    private readonly ui: Ui,
  ) {}

  /** one watch at a time: a second start replaces the first */
  checkNetwork(): void {
    this.watch?.remove()
    let lost = false
    const changed = (status: NetworkStatus, onPage = true) => {
      if (lost === !status.connected) return
      lost = !status.connected
      this.toast(lost ? '断网提示:网络未连接' : '联网提示:当前处于' + status.connectionType + '网络', onPage)
    }
    const watch = this.platform.network.onChange((status) => changed(status))
    this.watch = watch
    // an app that starts offline says so at once, not only at the next change; its first screen is
    // still to appear, which must not take the toast away
    this.platform.network.getStatus().then((status) => {
      if (this.watch === watch && !status.connected) changed(status, false)
    }, () => undefined)
  }

  private toast(message: string, dismissOnPageChange = true): void {
    this.ui.toast({ message, duration: 1000, position: 'middle', dismissOnPageChange })
  }
}
