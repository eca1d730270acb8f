import type { AppNav, Nav } from '../../src/app/nav/types'
import { PushLine } from '../../src/app/nav/push-line'
import type { ScreenName, ScreenResult } from '../../src/app/screen-names'

export interface NavCall {
  op: 'push' | 'pop' | 'popToRoot' | 'present' | 'dismiss' | 'setRoot' | 'selectTab' | 'pushOnTab' | 'dismissTopModal' | 'rootToRoot'
  name?: ScreenName
  params?: object
  tab?: number
  data?: unknown
}

/** One stack of fake screens: a tab's (or the root's) or an open modal's. */
export class FakeStack {
  readonly screens: FakeNav[] = []
  /** the stack's pushes, by the real stack's rule */
  readonly pushes = new PushLine()
  /** set on a modal's stack: closes it with the data its root dismisses with */
  close?: (data: unknown) => void

  constructor(readonly kind: 'tab' | 'modal') {}

  get names(): string[] {
    return this.screens.map((s) => s.name)
  }

  top(): FakeNav | undefined {
    return this.screens[this.screens.length - 1]
  }
}

/** What every fake screen of one test shares: the open modals, the selected tab. */
class FakeWorld {
  readonly modals: FakeStack[] = []
  /** the back key sees a modal although none was presented through the fake */
  modalOpen = false
  tab = 0
  /** the control whose tap is being handled */
  tapping: unknown
  private listeners: (() => void)[] = []

  /** as the real navigation tells each screen's dialogs: the screen the user sees has changed */
  onChange(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => (this.listeners = this.listeners.filter((l) => l !== listener))
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * One screen's navigation, as the real stack gives it: it records what the screen asks, keeps the
 * screens of its stack, and `dismiss` removes exactly this screen (nothing once it is gone or on a
 * tab's root; a modal's root closes its modal). Screens it pushes or presents get FakeNavs of their
 * own, found with `top()` or `modal()`.
 */
export class FakeNav implements Nav {
  /** what this screen asked of its navigation, in order */
  readonly calls: NavCall[] = []
  readonly stack: FakeStack
  private readonly world: FakeWorld

  constructor(
    /** the screen's name; the screen under test is "screen" unless named */
    readonly name: string = 'screen',
    stack?: FakeStack,
    world?: FakeWorld,
  ) {
    this.stack = stack ?? new FakeStack('tab')
    this.world = world ?? new FakeWorld()
    if (!this.stack.screens.includes(this)) this.stack.screens.push(this)
    this.world.changed()
  }

  /** the screen went for good: left, dismissed or unloaded */
  gone = false

  /** where this screen stands, for its dialogs (the real `ScreenUi` over the fake one) */
  readonly place = {
    onTop: () => !this.gone && this.isShown && this.stack.top() === this && (this.topStack() ?? this.stack) === this.stack,
    // a fake screen stands in its stack from the start, as a real one does once its push has ended
    placed: () => this.stack.screens.includes(this),
    gone: () => this.gone,
    onChange: (listener: () => void) => this.world.onChange(listener),
  }

  /** the screen goes for good, as the stack removes it: gone first, then `unloading` (its model's unload), then its requests dropped */
  unload(unloading?: () => void): void {
    const was = this.gone
    this.gone = true
    try {
      unloading?.()
    } finally {
      this.onLeave?.()
      if (!was) this.world.changed()
    }
  }

  private topStack(): FakeStack | undefined {
    return this.world.modals[this.world.modals.length - 1]
  }

  readonly app: AppNav = {
    hasModal: () => this.world.modalOpen || this.world.modals.length > 0,
    dismissTopModal: async () => {
      this.calls.push({ op: 'dismissTopModal' })
      const top = this.world.modals[this.world.modals.length - 1]
      if (top) top.close?.(undefined)
      else this.world.modalOpen = false
    },
    active: () => this.activeScreen(),
    selectedTab: () => this.world.tab,
    rootToRoot: async () => { this.calls.push({ op: 'rootToRoot' }) },
  }

  /** depth of this screen's stack; setting it puts placeholder screens beneath this one */
  get stackDepth(): number {
    return this.stack.screens.length
  }
  set stackDepth(depth: number) {
    const below = this.stack.screens.filter((s) => s !== this)
    while (below.length + 1 < depth) below.unshift(new FakeNav('below', new FakeStack(this.stack.kind), this.world))
    this.stack.screens.splice(0, this.stack.screens.length, ...below.slice(below.length - (depth - 1)), this)
    this.world.changed()
  }

  get modalOpen(): boolean {
    return this.app.hasModal()
  }
  set modalOpen(open: boolean) {
    this.world.modalOpen = open
  }

  get tab(): number {
    return this.world.tab
  }
  set tab(index: number) {
    this.world.tab = index
  }

  /** is this screen still on its stack (and its modal still open)? */
  get isShown(): boolean {
    return this.stack.screens.includes(this) && (this.stack.kind !== 'modal' || this.world.modals.includes(this.stack))
  }

  push(name: ScreenName, params?: object): Promise<void> {
    return this.stack.pushes.run(this.world.tapping, async () => {
      this.calls.push({ op: 'push', name, params })
      new FakeNav(name, this.stack, this.world)
    })
  }

  /**
   * `load` runs as this screen's own push is under way, as the real stack runs a pushed screen's
   * first load; resolves once the push and whatever waited for it have run.
   */
  async arrive(load: () => void): Promise<void> {
    let arrived!: () => void
    const pushed = this.stack.pushes.run(undefined, () => new Promise<void>((resolve) => (arrived = resolve)))
    load()
    arrived()
    await pushed
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }

  /** `run` as the handler of a tap on `control`: what it pushes is that tap's */
  tap(control: unknown, run: () => void): void {
    this.world.tapping = control
    try {
      run()
    } finally {
      this.world.tapping = undefined
    }
  }

  async pop() {
    this.calls.push({ op: 'pop' })
    if (this.stack.screens.length > 1) this.stack.screens.pop()?.unload()
    else this.stack.close?.(undefined)
  }

  async popToRoot() {
    this.calls.push({ op: 'popToRoot' })
    for (const screen of this.stack.screens.splice(1)) screen.unload()
  }

  canGoBack() {
    return this.stack.screens.length > 1
  }

  present<N extends ScreenName>(name: N, params?: object): Promise<ScreenResult<N> | undefined> {
    this.calls.push({ op: 'present', name, params })
    const stack = new FakeStack('modal')
    new FakeNav(name, stack, this.world)
    this.world.modals.push(stack)
    return new Promise((resolve) => {
      stack.close = (data) => {
        const i = this.world.modals.indexOf(stack)
        if (i < 0) return
        this.world.modals.splice(i, 1)
        for (const screen of stack.screens) screen.unload()
        this.world.changed()
        resolve(data as ScreenResult<N> | undefined)
      }
    })
  }

  /** the last presented modal that is still open closes with this data, as if closed from outside */
  closeModal(data?: unknown) {
    this.world.modals[this.world.modals.length - 1]?.close?.(data)
  }

  async dismiss(data?: unknown) {
    this.calls.push({ op: 'dismiss', data })
    const index = this.stack.screens.indexOf(this)
    if (index < 0 || this.gone) return
    if (index > 0) {
      this.stack.screens.splice(index, 1)
      this.unload()
    } else if (this.stack.kind === 'modal') this.stack.close?.(data)
  }

  async setRoot(name: ScreenName, params?: object) {
    this.calls.push({ op: 'setRoot', name, params })
  }

  selectTab(index: number) {
    this.calls.push({ op: 'selectTab', tab: index })
    this.world.tab = index
  }

  async pushOnTab(index: number, name: ScreenName, params?: object) {
    this.calls.push({ op: 'pushOnTab', tab: index, name, params })
  }

  /** what the page base does when this screen goes for good */
  onLeave?: () => void

  /** the user leaves this screen by the back button: it goes without asking its model */
  leave(): void {
    const index = this.stack.screens.indexOf(this)
    if (index > 0) this.stack.screens.splice(index, 1)
    else if (index === 0) this.stack.close?.(undefined)
    this.unload()
  }

  /** the screen on top of this one's stack */
  top(): FakeNav | undefined {
    return this.stack.top()
  }

  /** the root screen of the topmost open modal */
  modal(): FakeNav | undefined {
    return this.world.modals[this.world.modals.length - 1]?.screens[0]
  }

  last(op?: NavCall['op']): NavCall | undefined {
    return [...this.calls].reverse().find((c) => !op || c.op === op)
  }

  /** names of the screens this screen pushed, in order */
  pushed(): ScreenName[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.name as ScreenName)
  }

  private activeScreen(): Nav {
    const modal = this.world.modals[this.world.modals.length - 1]
    return modal?.top() ?? this.stack.top() ?? this
  }
}
