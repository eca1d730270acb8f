import { addressOf, flatParams, restoreFrom, type AddressState, type Restore } from './address'
import type { Stack, ViewEntry } from './stack'

/** What the browser's history needs of the app's navigation. */
export interface HistoryHost {
  activeScreen(): ViewEntry | undefined
  activeStack(): Stack | undefined
  hasModal(): boolean
  /** the selected tab, where a modal's entry says it lies */
  selectedTab(): number
  /** the browser's back, below any dialog: the top modal closes, else the active stack steps back; false when there is nowhere to go */
  stepBack(): boolean
  /** the topmost dialog, if any, closes; true when one did */
  closeDialog(): boolean
  /** an address from outside (typed, a link) while the app runs */
  follow(restore: Restore): void
}

/**
 * The address bar and the browser's history: the bar shows the active screen's address, and while
 * the app has somewhere to go back to one extra entry turns the browser's back into one step back.
 */
export class BrowserHistory {
  /** the screen the address named when the app started (a reload, a link), until it is rebuilt */
  readonly startAddress: Restore | undefined
  private guarded = false
  /** a deep screen is being rebuilt: the tab's root showing first is no reason to give up the back entry */
  private restoring = false
  private ignoredPops = 0

  constructor(
    private readonly host: HistoryHost,
    private readonly win: Window | undefined,
  ) {
    const state = win?.history?.state as { app?: unknown; screen?: unknown } | null | undefined
    this.startAddress = win ? restoreFrom(win.location.hash, state?.screen) : undefined
    // reloaded on the entry that turns the browser's back into ours, to rebuild a screen with
    // somewhere to go back to: the entry beneath is still there, and stays until it is rebuilt
    if (state?.app === 'back' && this.startAddress?.screen) this.guarded = this.restoring = true
    win?.addEventListener('popstate', () => this.onPopState())
    win?.addEventListener('hashchange', () => this.onHashChange())
  }

  /** the start address's screen is rebuilt, or will not be */
  restored(): void {
    this.restoring = false
    this.sync()
  }

  sync(): void {
    const win = this.win
    if (!win?.history) return
    const active = this.host.activeScreen()
    const url = active ? addressOf(active.name, paramsOf(active)) : win.location.hash || '#/'
    const screen = active ? this.addressState(active) : undefined
    const canGoBack = this.host.hasModal() || (this.host.activeStack()?.canGoBack() ?? false)
    try {
      if (canGoBack && !this.guarded) {
        // one extra entry while there is somewhere to go back to: the browser's back comes to us
        win.history.replaceState({ app: 'base' }, '', url)
        win.history.pushState({ app: 'back', screen }, '', url)
        this.guarded = true
      } else if (!canGoBack && this.guarded && !this.restoring) {
        this.guarded = false
        this.ignoredPops++
        win.history.back()
      } else {
        // every entry the app writes is marked, to tell a step through them from an address from outside
        const app = isAppEntry(win.history.state) ? win.history.state.app : 'base'
        win.history.replaceState({ app, screen }, '', url)
      }
    } catch {
      // a browser that refuses history changes keeps its address; navigation goes on
    }
  }

  private addressState(active: ViewEntry): AddressState {
    const modal = active.stack?.kind === 'modal'
    const tab = modal ? this.host.selectedTab() : Math.max(active.stack?.tab ?? 0, 0)
    return { name: active.name, tab, modal, params: flatParams(paramsOf(active)) }
  }

  private onPopState(): void {
    // a new entry of an address from outside (typed, a link): no step back; its hashchange follows it
    if (this.win && !isAppEntry(this.win.history.state)) return
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      this.sync()
      return
    }
    this.guarded = false
    // the topmost thing first: a dialog over the screen closes, and the screen stays
    if (this.host.closeDialog() || !this.host.stepBack()) this.sync()
  }

  /** the address changed: by a step through the app's own entries (popstate has handled it) or from outside */
  private onHashChange(): void {
    const win = this.win
    if (!win || isAppEntry(win.history.state)) return
    // the new entry lies above the app's own; it becomes the app's base entry
    this.guarded = false
    const restore = restoreFrom(win.location.hash, null)
    if (restore) this.host.follow(restore)
    // an address that names no screen gives way to the one shown
    else this.sync()
  }
}

function isAppEntry(state: unknown): state is { app: 'base' | 'back' } {
  const app = (state as { app?: unknown } | null | undefined)?.app
  return app === 'base' || app === 'back'
}

/** what a screen's address and its history entry hold: its conditions now, else those it opened with */
function paramsOf(entry: ViewEntry): object {
  return entry.addressParams?.() ?? entry.params
}
