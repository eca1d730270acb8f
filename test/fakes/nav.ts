import type { AppNav, Nav } from '../../src/app/nav/types'
import type { ScreenName } from '../../src/app/screen-names'

export interface NavCall {
  op: 'push' | 'pop' | 'popToRoot' | 'present' | 'dismiss' | 'setRoot' | 'selectTab' | 'pushOnTab' | 'dismissTopModal' | 'rootToRoot'
  name?: ScreenName
  params?: object
  tab?: number
  data?: unknown
}

/**
 * Records what a screen asks of its navigation. The test sets what the back key would find:
 * `stackDepth` of the active stack, `modalOpen`, `tab`.
 */
export class FakeNav implements Nav {
  readonly calls: NavCall[] = []
  stackDepth = 1
  modalOpen = false
  tab = 0
  /** what the next present() resolves with; undefined leaves it pending until `closeModal` */
  private modalResolvers: ((data: unknown) => void)[] = []

  readonly app: AppNav = {
    hasModal: () => this.modalOpen,
    dismissTopModal: async () => { this.calls.push({ op: 'dismissTopModal' }); this.modalOpen = false },
    active: () => this,
    selectedTab: () => this.tab,
    rootToRoot: async () => { this.calls.push({ op: 'rootToRoot' }) },
  }

  async push(name: ScreenName, params?: object) { this.calls.push({ op: 'push', name, params }); this.stackDepth++ }
  async pop() { this.calls.push({ op: 'pop' }); if (this.stackDepth > 1) this.stackDepth-- }
  async popToRoot() { this.calls.push({ op: 'popToRoot' }); this.stackDepth = 1 }
  canGoBack() { return this.stackDepth > 1 }
  present(name: ScreenName, params?: object): Promise<unknown> {
    this.calls.push({ op: 'present', name, params })
    return new Promise((resolve) => this.modalResolvers.push(resolve))
  }
  /** the last presented modal closes with this data */
  closeModal(data?: unknown) { this.modalResolvers.pop()?.(data) }
  async dismiss(data?: unknown) { this.calls.push({ op: 'dismiss', data }) }
  async setRoot(name: ScreenName, params?: object) { this.calls.push({ op: 'setRoot', name, params }) }
  selectTab(index: number) { this.calls.push({ op: 'selectTab', tab: index }); this.tab = index }
  async pushOnTab(index: number, name: ScreenName, params?: object) { this.calls.push({ op: 'pushOnTab', tab: index, name, params }) }

  last(op?: NavCall['op']): NavCall | undefined {
    return [...this.calls].reverse().find((c) => !op || c.op === op)
  }
  /** names of the screens pushed, in order */
  pushed(): ScreenName[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.name as ScreenName)
  }
}
