import { markRaw, shallowRef, type InjectionKey } from 'vue'
import type { PageContext } from '../context'
import type { ScreenName } from '../screen-names'
import { reraise } from '../faults'
import { loadView, segmentOf } from '../screens'
import { Stack, type StackOwner, type ViewEntry } from './stack'
import type { AppNav, Nav } from './types'

/** What every screen's context holds besides its own navigation. */
export type SharedContext = Omit<PageContext, 'nav'>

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
  private guarded = false
  private ignoredPops = 0
  private readonly win: Window | undefined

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
  ) {
    this.win = win
    markRaw(this)
    win?.addEventListener('popstate', () => this.onPopState())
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
    this.syncHistory()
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
    let view
    try {
      view = await loadView(name)
      if (!view) return undefined
      // ion-modal loads with the first modal
      await (await import('./modal')).defineModal()
    } catch {
      return undefined
    }
    return new Promise((resolve) => {
      const entry: ModalEntry = markRaw({
        id: ++nextModalId,
        stack: new Stack(this, 'modal', { name, params, view }),
        closing: false,
        resolve,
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
    entry.resolve(entry.result)
    this.changed()
  }

  private syncHistory(): void {
    const win = this.win
    if (!win?.history) return
    const active = this.activeScreen()
    const url = active ? '#/' + segmentOf(active.name) : win.location.hash || '#/'
    const canGoBack = this.app.hasModal() || (this.activeStack()?.canGoBack() ?? false)
    try {
      if (canGoBack && !this.guarded) {
        // one extra entry while there is somewhere to go back to: the browser's back comes to us
        win.history.replaceState({ app: 'base' }, '', url)
        win.history.pushState({ app: 'back' }, '', url)
        this.guarded = true
      } else if (!canGoBack && this.guarded) {
        this.guarded = false
        this.ignoredPops++
        win.history.back()
      } else {
        win.history.replaceState(win.history.state, '', url)
      }
    } catch {
      // a browser that refuses history changes keeps its address; navigation goes on
    }
  }

  private onPopState(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      this.syncHistory()
      return
    }
    this.guarded = false
    if (this.app.hasModal()) void this.dismissTopModal()
    else {
      const stack = this.activeStack()
      if (stack?.canGoBack()) void stack.pop()
      else this.syncHistory()
    }
  }
}
