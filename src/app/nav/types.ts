import type { ParamsArg, ScreenName, ScreenResult } from '../screen-names'

/**
 * The navigation stack a screen lives in: a tab's stack, a modal's own stack, or the root.
 * Screens are opened by name; a screen's params record is passed to its model's constructor.
 */
export interface Nav {
  push<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>
  pop(): Promise<void>
  popToRoot(): Promise<void>
  canGoBack(): boolean
  /** opens a modal with a stack of its own; resolves with what the modal's root passes to dismiss(), undefined when closed otherwise */
  present<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<ScreenResult<N> | undefined>
  /**
   * Removes exactly this screen: popped when it was pushed (silently when another lies on top), the
   * modal closed with `data` when it is a modal's root; nothing once it is gone or on a tab's root.
   */
  dismiss(data?: unknown): Promise<void>
  /** replaces the app's root screen (welcome slides <-> tab shell) */
  setRoot<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<void>
  /** the tab shell's tabs, by position 0-3 */
  selectTab(index: number): void
  pushOnTab<N extends ScreenName>(index: number, name: N, ...params: ParamsArg<N>): Promise<void>
  /**
   * What the back key needs to know about the whole app: there for the screen that hosts the tab
   * shell, undefined for every other screen.
   */
  readonly app?: AppNav
}

export interface AppNav {
  /** the topmost open modal, if any */
  hasModal(): boolean
  dismissTopModal(): Promise<void>
  /** the stack the user is looking at: the top modal's, else the selected tab's, else the root */
  active(): Nav
  /** position of the selected tab, or -1 when the tab shell is not the root */
  selectedTab(): number
  /** the root navigation back to its root screen */
  rootToRoot(): Promise<void>
}
