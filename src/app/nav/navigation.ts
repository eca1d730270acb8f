import { markRaw, shallowRef, type InjectionKey } from 'vue'
import type { PageContext } from '../context'
import type { NetworkWatch } from '../network-watch'
import type { ScreenName } from '../screen-names'
import { reraise } from '../faults'
import { loadView } from '../screens'
import { appAddressOfLink, restoreFrom, type Restore } from './address'
import { BrowserHistory } from './browser-history'
import { MoveGuard } from './move-guard'
import { Stack, type StackOwner, type ViewEntry } from './stack'
import type { AppNav, Nav } from './types'

/** What every screen's context holds besides its own navigation. */
export type SharedContext = Omit<PageContext, 'nav' | 'requests'> & { network: NetworkWatch }

/** The tab shell's side of the navigation, registered while the shell is mounted. */
export interface TabsControl {
  selected(): number
  /** the selected tab's stack */
  activeStack(): Stack | undefined
  select(index: number): Promise<void>
  /** the tab's stack, created (and its root loaded) on first use */
  stackAt(index: number): Promise<Stack | undefined>
}

/** An open modal: its own stack inside an ion-modal. */
export interface ModalEntry {
  readonly id: number
  readonly stack: Stack
  el?: HTMLIonModalElement
  result?: unknown
  closing: boolean
  resolve(data: unknown): void
  /** the modal has slid in (or will never): taps count again */
  shown(): void
}

export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation')

let nextModalId = 0

/**
 * The whole app's navigation: the root stack (welcome slides or the tab shell), the tabs' stacks and
 * the open modals. It keeps the address bar on the active screen's segment and turns the browser's
 * back button into one step back in the app.
 */
export class Navigation implements StackOwner {
  readonly root = shallowRef<Stack>()
  readonly modals = shallowRef<ModalEntry[]>([])
  /** the screen the user sees; views watch it through usePageVisible() */
  readonly visible = shallowRef<ViewEntry>()
  private tabs?: TabsControl
  /** the screen whose view hosts the tabs */
  private shell?: ViewEntry
  private listeners: (() => void)[] = []
  private lastActive?: ViewEntry
  readonly guard: MoveGuard
  /** a modal being opened: a second present is the same tap again */
  private opening = false
  private readonly history: BrowserHistory
  /** the screen the address named when the app started (a reload, a link), until it is rebuilt */
  private startAddress: Restore | undefined

  readonly app: AppNav = markRaw({
    hasModal: () => this.modals.value.length > 0,
    dismissTopModal: () => this.dismissTopModal(),
    active: (): Nav => this.activeStack() ?? this.nav(),
    selectedTab: () => (this.tabs && this.shellIsRoot() ? this.tabs.selected() : -1),
    rootToRoot: async () => {
      await this.root.value?.popToRoot()
      // the tab shell's root is its first tab
      if (this.tabs) await this.tabs.select(0)
    },
  })

  constructor(
    readonly shared: SharedContext,
    win: Window | undefined = typeof window === 'undefined' ? undefined : window,
    guard = new MoveGuard(),
  ) {
    this.guard = guard
    markRaw(this)
    this.history = new BrowserHistory({
      activeScreen: () => this.activeScreen(),
      activeStack: () => this.activeStack(),
      hasModal: () => this.app.hasModal(),
      selectedTab: () => this.tabs?.selected() ?? 0,
      closeDialog: () => {
        if (!this.shared.ui?.hasDialog()) return false
        this.shared.ui.dismissTopDialog()
        return true
      },
      stepBack: () => {
        if (this.app.hasModal()) void this.dismissTopModal()
        else {
          const stack = this.activeStack()
          if (!stack?.canGoBack()) return false
          void stack.pop()
        }
        return true
      },
      follow: (restore) => {
        if (this.tabs) void this.follow(this.tabs, restore)
        else this.startAddress = restore
      },
    }, win)
    this.startAddress = this.history.startAddress
    if (win?.document) this.guard.listen(win.document)
  }

  /** creates the root stack with its first screen */
  start(name: ScreenName, params?: object): Stack {
    const stack = new Stack(this, 'root', { name, params })
    this.root.value = stack
    return stack
  }

  /** before the root exists there is nowhere to go: every operation does nothing */
  private nav(): Nav {
    if (this.root.value) return this.root.value
    const nothing = async () => undefined
    return { push: nothing, pop: nothing, popToRoot: nothing, canGoBack: () => false, present: nothing, dismiss: nothing, setRoot: nothing, selectTab: () => undefined, pushOnTab: nothing }
  }

  /** the tabs' view registers them with the screen it sits in: that screen is the tab shell */
  registerTabs(tabs: TabsControl, host?: ViewEntry): void {
    this.tabs = tabs
    this.shell = host
    const restore = this.startAddress
    this.startAddress = undefined
    if (restore) void this.restore(tabs, restore)
  }

  /** a link that opened the app (on a device): its screen opens on its tab, now or once the tabs are there */
  openLink(link: string): void {
    const restore = restoreFrom(appAddressOfLink(link), null)
    if (!restore) return
    if (this.tabs) void this.follow(this.tabs, restore)
    else this.startAddress = restore
  }

  /**
   * An address from outside while the app runs (typed, a link) opens its screen as a start-up address
   * would: open dialogs and modals close, the screen comes on its tab with only the tab's root beneath.
   */
  private async follow(tabs: TabsControl, restore: Restore): Promise<void> {
    // the dialogs of the screens the address leaves go with them, unanswered, as the back key closes one
    this.shared.ui?.dismissDialogs()
    try {
      for (const modal of [...this.modals.value].reverse()) await this.closeModal(modal, undefined)
      if (!this.shellIsRoot()) await this.root.value?.popToRoot()
      await (await tabs.stackAt(restore.tab))?.popToRoot()
    } catch {
      // the screen opens all the same, over whatever could not be closed
    }
    await this.restore(tabs, restore)
  }

  /** opens a modal and resolves once it shows (or will not), not when it closes */
  private presented(name: ScreenName, params: object): Promise<void> {
    return new Promise((resolve) => {
      void this.present(name, params).finally(resolve)
      const shown = this.onScreenChange(() => {
        shown()
        resolve()
      })
    })
  }

  /** a deep screen comes back on its tab after a reload, with the tab's root beneath it */
  private async restore(tabs: TabsControl, restore: Restore): Promise<void> {
    try {
      await tabs.select(restore.tab)
      const stack = await tabs.stackAt(restore.tab)
      const screen = restore.screen
      if (!screen || !stack) return
      if (screen.modal) await this.presented(screen.name, screen.params)
      else await stack.push(screen.name, screen.params)
    } catch {
      // an address that cannot be rebuilt leaves the tab's root showing
    } finally {
      this.history.restored()
    }
  }

  unregisterTabs(tabs: TabsControl): void {
    if (this.tabs !== tabs) return
    this.tabs = undefined
    this.shell = undefined
  }

  /** the whole app's back-key surface, for the tab shell's screen only */
  appFor(entry: ViewEntry): AppNav | undefined {
    return entry === this.shell ? this.app : undefined
  }

  private shellIsRoot(): boolean {
    return this.shell !== undefined && this.root.value?.top() === this.shell
  }

  /** the stack the user looks at: the top modal's, else the selected tab's, else the root */
  activeStack(): Stack | undefined {
    const modals = this.modals.value
    if (modals.length) return modals[modals.length - 1].stack
    const root = this.root.value
    if (this.tabs && this.shellIsRoot()) return this.tabs.activeStack() ?? root
    return root
  }

  activeScreen(): ViewEntry | undefined {
    return this.activeStack()?.top()
  }

  /** called when the active screen changes (a toast that closes on a page change listens) */
  onScreenChange(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  changed(): void {
    const active = this.activeScreen()
    this.visible.value = active
    if (active !== this.lastActive) {
      this.lastActive = active
      for (const listener of [...this.listeners]) {
        try {
          listener()
        } catch (error) {
          // the other listeners still hear of the change
          reraise(error)
        }
      }
    }
    this.history.sync()
  }

  async setRoot(name: ScreenName, params?: object): Promise<void> {
    await this.root.value?.replace(name, params)
  }

  selectTab(index: number): void {
    void this.tabs?.select(index)
  }

  async pushOnTab(index: number, name: ScreenName, params?: object): Promise<void> {
    if (!this.tabs) return
    await this.tabs.select(index)
    const stack = await this.tabs.stackAt(index)
    await stack?.push(name, params)
  }

  async present(name: ScreenName, params?: object): Promise<unknown> {
    if (this.opening) return undefined
    this.opening = true
    const end = this.guard.begin()
    const shown = () => {
      this.opening = false
      end()
    }
    let view
    try {
      view = await loadView(name)
      // ion-modal loads with the first modal
      if (view) await (await import('./modal')).defineModal()
    } catch {
      view = undefined
    }
    if (!view) {
      shown()
      return undefined
    }
    return new Promise((resolve) => {
      const entry: ModalEntry = markRaw({
        id: ++nextModalId,
        stack: new Stack(this, 'modal', { name, params, view }),
        closing: false,
        resolve,
        shown,
      })
      entry.stack.closeModal = (data) => this.closeModal(entry, data)
      this.modals.value = [...this.modals.value, entry]
    })
  }

  /** the modal's element exists: closing it now goes through its slide-out */
  modalMounted(entry: ModalEntry, el: HTMLIonModalElement): void {
    entry.el = el
  }

  async dismissTopModal(): Promise<void> {
    const modals = this.modals.value
    const top = modals[modals.length - 1]
    if (top) await this.closeModal(top, undefined)
  }

  async closeModal(entry: ModalEntry, data: unknown): Promise<void> {
    if (entry.closing) return
    entry.closing = true
    entry.result = data
    if (!entry.el || !(await entry.el.dismiss(data))) this.modalClosed(entry)
  }

  /** the modal has slid out (closed by us, by Escape or by the platform): its stack goes */
  modalClosed(entry: ModalEntry): void {
    if (!this.modals.value.includes(entry)) return
    this.modals.value = this.modals.value.filter((m) => m !== entry)
    entry.shown()
    entry.resolve(entry.result)
    this.changed()
  }
}
