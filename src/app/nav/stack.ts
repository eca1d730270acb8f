import { markRaw, nextTick, shallowRef, type Component } from 'vue'
import type { PageModel } from '../context'
import { reraise } from '../faults'
import { nextTask } from '../next-task'
import type { ScreenName, ScreenResult } from '../screen-names'
import { loadView } from '../screens'
import type { MoveGuard } from './move-guard'
import { PushLine } from './push-line'
import type { AppNav, Nav } from './types'

export type StackKind = 'root' | 'tab' | 'modal'
export type LifecycleName = keyof PageModel

/** What the stack needs from the app-wide navigation. */
export interface StackOwner {
  /** the back-key surface, for the tab shell's screen; undefined for the others */
  appFor(entry: ViewEntry): AppNav | undefined
  present(name: ScreenName, params?: object): Promise<unknown>
  setRoot(name: ScreenName, params?: object): Promise<void>
  selectTab(index: number): void
  pushOnTab(index: number, name: ScreenName, params?: object): Promise<void>
  /** a stack changed what it shows */
  changed(): void
  /** taps wait while a stack moves */
  readonly guard: MoveGuard
}

/** One screen in a stack: its view, its params, its element and, once its view ran `usePage`, its model. */
export interface ViewEntry {
  readonly id: number
  readonly name: ScreenName
  readonly view: Component
  readonly params: object
  /** the page element ion-nav animates; the view's fragment renders straight into it */
  readonly el: HTMLElement
  readonly stack: Stack
  /** the screen's own navigation: `dismiss` removes exactly this screen */
  readonly nav: Nav
  model?: PageModel
  /** the params the screen's address shows now, when its model keeps them (conditions changed since it opened) */
  addressParams?: () => object
  /** the screen's requests, which its unload drops */
  requests?: { cancel(): void }
  loaded: boolean
  unloaded: boolean
  /** called by `usePage` once the model is built, before the view is drawn */
  built?: () => void
}

/** What ion-nav carries as a page's "component"; a fresh object per push. */
interface ScreenRef {
  name: ScreenName
  view: Component
}

const EVENTS: LifecycleName[] = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload']

let nextId = 0

/** A screen's fault in a lifecycle method does not stop the stack or the other screens; it is raised afterwards. */
export function callLifecycle(entry: ViewEntry, method: LifecycleName): void {
  if (method === 'ionViewWillUnload') {
    if (entry.unloaded) return
    entry.unloaded = true
  }
  try {
    entry.model?.[method]?.()
  } catch (error) {
    reraise(error)
  } finally {
    if (method === 'ionViewWillUnload') entry.requests?.cancel()
  }
}

function blurFocus(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur()
}

function loadOnce(entry: ViewEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  callLifecycle(entry, 'ionViewDidLoad')
}

async function findView(name: ScreenName): Promise<Component | undefined> {
  try {
    return await loadView(name)
  } catch {
    // a chunk that failed to load (offline) leaves the user where they are
    return undefined
  }
}

/**
 * A navigation stack over the core `ion-nav`: the root, one per tab, one per open modal.
 * Pages are rendered by our container (one keyed teleport per page into the element this delegate
 * hands to ion-nav), so every page removed from the stack is unmounted and its element removed.
 */
export class Stack implements Nav {
  /** the pages mounted, in the order they were attached */
  readonly entries = shallowRef<ViewEntry[]>([])
  /** the stack as ion-nav holds it, root first */
  readonly order = shallowRef<ViewEntry[]>([])
  private el?: HTMLIonNavElement
  private attached!: () => void
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve))
  /** set by a modal: closes it with the data its root dismisses with */
  closeModal?: (data?: unknown) => Promise<void>

  constructor(
    readonly owner: StackOwner,
    readonly kind: StackKind,
    /** the screen the stack starts with, once its element is there */
    private readonly initial?: { name: ScreenName; params?: object; view?: Component },
    /** the tab's position, for tab stacks */
    readonly tab = -1,
  ) {}

  /** the screen on top, if any */
  top(): ViewEntry | undefined {
    const order = this.order.value
    return order[order.length - 1]
  }

  depth(): number {
    return this.order.value.length
  }

  /** called by the container once its ion-nav element exists */
  async attach(el: HTMLIonNavElement): Promise<void> {
    this.el = el
    el.delegate = this.delegate
    // ion-nav's own back button moves the stack without us: its transition counts as a move too
    let transition: (() => void) | undefined
    // A stack's first screen is no tap's doing: the start, a tab shown for the first time, or a
    // modal whose opening guards itself. A tap meanwhile is the user's next one, not a second.
    let settingUp = !!this.initial
    el.addEventListener('ionNavWillChange', (ev) => {
      if (ev.target !== el) return
      transition?.()
      transition = settingUp ? undefined : this.owner.guard.begin()
    })
    el.addEventListener('ionNavDidChange', (ev) => {
      if (ev.target !== el) return
      transition?.()
      transition = undefined
      void this.sync()
    })
    if (this.initial) {
      const view = this.initial.view ?? (await findView(this.initial.name))
      // the first screen renders in a task of its own, apart from the container's mount
      await nextTask()
      if (view) await this.run(() => el.setRoot(screenRef(this.initial!.name, view), this.initial!.params ?? {}))
    }
    settingUp = false
    this.attached()
  }

  /** the container is going away: every page still mounted is unloaded for good */
  detach(): void {
    for (const entry of this.entries.value) callLifecycle(entry, 'ionViewWillUnload')
    this.el = undefined
  }

  /** resolves once the stack holds its first screen */
  ready(): Promise<void> {
    return this.whenAttached
  }

  private readonly pushes = new PushLine()
  /** pushes under way: the top screen is being covered, though it is still the top */
  private covering = 0
  private settleListeners: (() => void)[] = []

  push(name: ScreenName, params?: object): Promise<void> {
    return this.pushes.run(this.owner.guard.tap, async () => {
      const end = this.owner.guard.begin()
      this.covering++
      // the control that asked for the push is about to be covered; let go of its focus now, while
      // the page is laid out, not when a dialog takes it during the new screen's build
      blurFocus()
      try {
        const view = await findView(name)
        const el = await this.element()
        if (!view || !el) return
        await this.run(() => el.push(screenRef(name, view), params ?? {}))
      } finally {
        end()
        if (--this.covering === 0) for (const listener of [...this.settleListeners]) listener()
      }
    })
  }

  /** a screen is on its way over the top one: what the top asks now would stand over the newcomer */
  covered(): boolean {
    return this.covering > 0
  }

  /** called when the pushes under way have ended, whether or not they changed the top; the function stops it */
  onSettled(listener: () => void): () => void {
    this.settleListeners.push(listener)
    return () => {
      this.settleListeners = this.settleListeners.filter((l) => l !== listener)
    }
  }

  /** on a modal's root, closes the modal: a screen there has nothing else to go back to */
  async pop(): Promise<void> {
    const el = await this.element()
    if (!el) return
    if (this.depth() > 1) await this.run(() => el.pop())
    else if (this.kind === 'modal') await this.closeModal?.(undefined)
  }

  async popToRoot(): Promise<void> {
    const el = await this.element()
    if (!el || this.depth() <= 1) return
    await this.run(() => el.popToRoot())
  }

  canGoBack(): boolean {
    return this.depth() > 1
  }

  present<N extends ScreenName>(name: N, params?: object): Promise<ScreenResult<N> | undefined> {
    // what a modal's root passes to dismiss() is its screen's result: both ends are typed by name
    return this.owner.present(name, params) as Promise<ScreenResult<N> | undefined>
  }

  /** the stack's top screen leaves: popped when pushed, the modal closed when it is the modal's root */
  async dismiss(data?: unknown): Promise<void> {
    const top = this.top()
    if (top) await this.remove(top, data)
  }

  /** removes one screen: the top is popped with its transition, one below it goes silently */
  async remove(entry: ViewEntry, data?: unknown): Promise<void> {
    const el = await this.element()
    const index = this.order.value.indexOf(entry)
    if (!el || index < 0) return
    if (index === 0) {
      if (this.kind === 'modal') await this.closeModal?.(data)
      return
    }
    if (index === this.depth() - 1) await this.run(() => el.pop())
    else await this.run(() => el.removeIndex(index, 1))
  }

  /** replaces the whole stack with one screen, without a transition */
  async replace(name: ScreenName, params?: object): Promise<void> {
    const view = await findView(name)
    const el = await this.element()
    if (!view || !el) return
    await this.run(() => el.setRoot(screenRef(name, view), params ?? {}))
  }

  setRoot(name: ScreenName, params?: object): Promise<void> {
    return this.owner.setRoot(name, params)
  }

  selectTab(index: number): void {
    this.owner.selectTab(index)
  }

  pushOnTab(index: number, name: ScreenName, params?: object): Promise<void> {
    return this.owner.pushOnTab(index, name, params)
  }

  /** the navigation of one screen: like its stack's, but `dismiss` is about that screen */
  private screenNav(entry: () => ViewEntry): Nav {
    const owner = this.owner
    return markRaw({
      push: (name: ScreenName, params?: object) => this.push(name, params),
      pop: () => this.pop(),
      popToRoot: () => this.popToRoot(),
      canGoBack: () => this.canGoBack(),
      present: <N extends ScreenName>(name: N, params?: object) => this.present(name, params),
      dismiss: (data?: unknown) => this.remove(entry(), data),
      setRoot: (name: ScreenName, params?: object) => this.setRoot(name, params),
      selectTab: (index: number) => this.selectTab(index),
      pushOnTab: (index: number, name: ScreenName, params?: object) => this.pushOnTab(index, name, params),
      get app() {
        return owner.appFor(entry())
      },
    })
  }

  private async element(): Promise<HTMLIonNavElement | undefined> {
    if (!this.el) await this.whenAttached
    return this.el
  }

  /** one ion-nav operation; a refused one (a transition already running, nothing to pop) changes nothing */
  private async run(op: () => Promise<boolean>): Promise<void> {
    try {
      await op()
    } catch {
      // ion-nav rejects only operations it could not do; the stack stays as it was
    }
    await this.sync()
  }

  /** reads the stack back from ion-nav: its own back button pops without asking us */
  private async sync(): Promise<void> {
    const el = this.el
    if (!el) return
    const length = await el.getLength()
    const order: ViewEntry[] = []
    for (let i = 0; i < length; i++) {
      const view = await el.getByIndex(i)
      const entry = this.entries.value.find((e) => e.el === view?.element)
      if (entry) order.push(entry)
    }
    const before = this.order.value
    if (before.length !== order.length || before.some((e, i) => e !== order[i])) {
      this.order.value = order
      this.owner.changed()
    }
  }

  readonly delegate = markRaw({
    attachViewToDom: async (parent: HTMLElement, component: ScreenRef, props?: object, classes?: string[]): Promise<HTMLElement> => {
      const first = !this.order.value.length
      // a stack's first screen mounts apart from ion-nav's setting up of its transition
      if (first) await nextTask()
      const el = document.createElement('div')
      if (classes?.length) el.classList.add(...classes)
      parent.appendChild(el)
      const nav = this.screenNav(() => entry)
      const entry: ViewEntry = markRaw({
        id: ++nextId,
        name: component.name,
        view: component.view,
        params: props ?? {},
        el,
        stack: this,
        nav,
        model: undefined,
        loaded: false,
        unloaded: false,
      })
      for (const name of EVENTS) {
        // ion-nav dispatches these on the page element itself, without bubbling
        el.addEventListener(name, (ev) => {
          if (ev.target === el) callLifecycle(entry, name)
        })
      }
      // a pushed screen's first load runs as soon as its model is built, before its view is drawn, so
      // that what it asks for leaves with the tap; a stack's first screen keeps its load a task apart
      if (!first) entry.built = () => loadOnce(entry)
      this.entries.value = [...this.entries.value, entry]
      // the view mounts in the next render: its setup builds the model
      await nextTick()
      // a stack's first screen is most of a start's or a modal's work: ion-nav's transition gets a task of its own
      if (first) await nextTask()
      loadOnce(entry)
      return el
    },
    removeViewFromDom: async (_parent: HTMLElement | null, el: HTMLElement): Promise<void> => {
      const entry = this.entries.value.find((e) => e.el === el)
      if (entry) {
        callLifecycle(entry, 'ionViewWillUnload')
        this.entries.value = this.entries.value.filter((e) => e !== entry)
      }
      await nextTick()
      el.remove()
    },
  })
}

type NavComponent = Parameters<HTMLIonNavElement['push']>[0]

/** ion-nav passes its "component" through to our delegate untouched, so it can be our own record */
function screenRef(name: ScreenName, view: Component): NavComponent {
  const ref: ScreenRef = markRaw({ name, view: markRaw(view) })
  return ref as unknown as NavComponent
}
