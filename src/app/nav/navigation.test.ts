/*
 * Drives Navigation through a simulated session history and hand-made stacks, so stepping back can
 * be checked without a browser or ion-nav. Each fake push or pop calls `changed()`, after which
 * the address and the history entries are compared with what the stacks hold. In the other
 * direction, `back()` and `typed()` run the listeners registered on the fake window, and the tests
 * look at which stack, dialog or modal reacted. Because `back()` reports on a later timer, a test
 * has to await `tick()` before it asserts. The last group passes no window and follows only which
 * entry counts as visible.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenName } from '../screen-names'
import { FakeUi } from '../../../test/fakes/ui'
import { Navigation, type ModalEntry } from './navigation'
import type { Stack, ViewEntry } from './stack'

/** A browser's session history: entries, a position, popstate a moment after back(). */
class FakeHistory {
  /**
   * Starts as a page just loaded: a single entry whose null state carries none of the app's marks.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  index = 0
  listeners: (() => void)[] = []
  hashListeners: (() => void)[] = []
  get state() {
    return this.entries[this.index].state
  }
  pushState(state: unknown, _title: string, url: string) {
    // A push discards the entries ahead, as in a browser: pushing at index 0 of two entries leaves
    // two, not three. Counts such as `entries.length` of 2 after a step back depend on this.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  back() {
    if (this.index === 0) return
    // Taken before the index moves, since `moved` needs the address being left. The index changes
    // at once and the listeners run a task later, so code that reads `state` in between already
    // sees the lower entry.
    const from = this.url
    this.index--
    setTimeout(() => this.moved(from), 0)
  }
  /** the user types an address, or a link changes it: a new entry without state */
  typed(url: string) {
    const from = this.url
    // The null state is what marks the entry as coming from outside. Unlike `back()`, the
    // listeners run before this returns.
    this.pushState(null, '', url)
    this.moved(from)
  }
  /** popstate, then hashchange when the address differs, as browsers fire them */
  private moved(from: string) {
    this.listeners.forEach((l) => l())
    // The address is compared after the popstate listeners ran, so an entry they replaced or
    // pushed counts with its new address.
    if (from !== this.url) this.hashListeners.forEach((l) => l())
  }
  get url() {
    return this.entries[this.index].url
  }
}

/**
 * 5 ms outlasts the 0 ms timer in `back()` and the promise steps that follow it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

/** a stack of screen names; popping tells the navigation, as the real stack does after ion-nav */
function fakeStack(navigation: () => Navigation, names: ScreenName[]) {
  // `params` runs parallel to `names` by index. A pop leaves its old slot behind, which the next
  // push at that depth overwrites.
  const stack = {
    names: [...names],
    params: [] as (object | undefined)[],
    pops: 0,
    // Builds a new object on each call, so it serves for names and addresses but not for comparing
    // entries by identity; `entryStack` below exists for that.
    top: () => ({ name: stack.names[stack.names.length - 1], params: stack.params[stack.names.length - 1] }),
    canGoBack: () => stack.names.length > 1,
    push: async (name: ScreenName, params?: object) => {
      stack.names.push(name)
      stack.params[stack.names.length - 1] = params
      navigation().changed()
    },
    pop: async () => {
      // Counted even at the root, where nothing is removed, so a surplus step back still shows up
      // in the number.
      stack.pops++
      if (stack.names.length > 1) stack.names.pop()
      navigation().changed()
    },
  }
  return stack
}

function setup(shared: object = {}) {
  const history = new FakeHistory()
  // Every address in these tests begins with "#/", so the entry's url can stand in for
  // `location.hash` whole. The getter keeps it in step with the current entry.
  const win = {
    history,
    location: { get hash() { return history.url } },
    addEventListener: (type: string, l: () => void) => (type === 'hashchange' ? history.hashListeners : history.listeners).push(l),
  }
  const navigation: Navigation = new Navigation(shared as never, win as unknown as Window)
  const root = fakeStack(() => navigation, ['WelcomePage'])
  navigation.root.value = root as unknown as Stack
  return { navigation, history, root }
}

describe('Navigation and the browser history', () => {
  it('shows the active screen in the address and adds one entry while there is somewhere to go back to', async () => {
    const { navigation, history, root } = setup()
    navigation.changed()
    expect([history.url, history.entries.length]).toEqual(['#/welcome', 1])
    await root.push('SearchPage')
    await root.push('SearchResultPage')
    // The first push adds the extra entry; the second only rewrites it, so two screens deep is
    // still two entries.
    expect([history.url, history.entries.length]).toEqual(['#/search-result', 2])
  })

  it("pops on the browser's back button, one screen per press", async () => {
    const { navigation, history, root } = setup()
    await root.push('SearchPage')
    await root.push('SearchResultPage')
    history.back()
    await tick()
    expect(root.names).toEqual(['WelcomePage', 'SearchPage'])
    expect(history.url).toBe('#/search')
    // still somewhere to go back to: the entry is back
    expect(history.entries.length).toBe(2)
    // This press reaches the root, so no new extra entry is pushed: the index stays at 0, where
    // the step back left it, and that entry is rewritten to the root's address.
    history.back()
    await tick()
    expect(root.names).toEqual(['WelcomePage'])
    expect([history.url, history.index]).toEqual(['#/welcome', 0])
    expect(navigation.app.hasModal()).toBe(false)
  })

  it('takes its own entry back when the app pops by itself, without popping again', async () => {
    const { history, root } = setup()
    await root.push('SearchPage')
    // At the root the extra entry has no use, so the app calls `history.back()` itself. The
    // popstate this causes must be ignored; taken for a press, it would raise `pops` to 2.
    await root.pop()
    await tick()
    expect(root.pops).toBe(1)
    expect([history.url, history.index]).toEqual(['#/welcome', 0])
  })

  it('closes a dialog before the screen it stands over, and keeps the way back', async () => {
    // The post-decrement returns true for the call that takes `open` from 1 to 0, which reports
    // that a dialog did close.
    const ui = { open: 1, hasDialog: () => ui.open > 0, dismissTopDialog: () => ui.open-- > 0 }
    const { history, root } = setup({ ui })
    await root.push('SearchPage')
    history.back()
    await tick()
    expect([ui.open, root.pops, root.names]).toEqual([0, 0, ['WelcomePage', 'SearchPage']])
    // The press had already moved to index 0; index 1 shows the extra entry was put back, so the
    // next press can pop the screen.
    expect([history.url, history.index]).toEqual(['#/search', 1])
    history.back()
    await tick()
    expect(root.names).toEqual(['WelcomePage'])
  })

  it('closes the top modal before popping the stack beneath', async () => {
    const { navigation, history, root } = setup()
    await root.push('SearchPage')
    const modalStack = fakeStack(() => navigation, ['WatchProjectDetailPage'])
    // Starts as 'open' so that the `undefined` expected below proves `resolve` was called without
    // a result.
    let closedWith: unknown = 'open'
    const modal = { id: 1, stack: modalStack as unknown as Stack, closing: false, resolve: (d: unknown) => (closedWith = d), shown: () => {} } as ModalEntry
    navigation.modals.value = [modal]
    navigation.changed()
    expect(history.url).toBe('#/watch-project-detail')
    history.back()
    await tick()
    expect([navigation.app.hasModal(), closedWith, root.pops]).toEqual([false, undefined, 0])
    expect(history.url).toBe('#/search')
  })

  describe('an address from outside while the app runs', () => {
    function withTabs(shared: object = {}) {
      const { navigation, history, root } = setup(shared)
      const shell = { name: 'TabsPage' } as ViewEntry
      // The root now holds just the tab shell and cannot go back, so any way back comes from the
      // selected tab's stack.
      Object.assign(root, { top: () => shell, canGoBack: () => false })
      const tabs = [fakeStack(() => navigation, ['HomePage']), fakeStack(() => navigation, ['ContactPage']), fakeStack(() => navigation, ['WatchPage'])]
      const popped: number[] = []
      // `splice(1)` keeps the tab's root. `popped` records which tabs were cleared, apart from the
      // `pops` count of single steps back.
      tabs.forEach((t, i) => Object.assign(t, { popToRoot: async () => { popped.push(i); t.names.splice(1); navigation.changed() } }))
      let selected = 0
      navigation.registerTabs({
        selected: () => selected,
        activeStack: () => tabs[selected] as unknown as Stack,
        select: async (i) => { selected = i; navigation.changed() },
        stackAt: async (i) => tabs[i] as unknown as Stack,
      }, shell)
      return { navigation, history, tabs, popped, selected: () => selected }
    }

    it('opens the screen it names on its tab, with only the root beneath, and back leaves it', async () => {
      const { history, tabs, popped, selected } = withTabs()
      await tabs[0].push('SearchPage')
      await tabs[2].push('WatchRecyclePage')
      history.typed('#/watch-project-progress?keywords=' + encodeURIComponent('学校') + '&isfocus=false')
      await tick()
      // `popped` is [2]: the recycle page was cleared off tab 2 before the named screen went on,
      // while tab 0 keeps its search page.
      expect([selected(), tabs[2].names, popped]).toEqual([2, ['WatchPage', 'WatchProjectProgressPage'], [2]])
      expect(tabs[0].names).toEqual(['HomePage', 'SearchPage'])
      expect(history.url).toBe('#/watch-project-progress?keywords=%E5%AD%A6%E6%A0%A1&isfocus=false')
      history.back()
      await tick()
      expect(tabs[2].names).toEqual(['WatchPage'])
      expect(history.url).toBe('#/watch')
    })

    it('closes the dialogs of the screens it leaves, unanswered', async () => {
      const ui = new FakeUi()
      const { history, selected } = withTabs({ ui })
      let deleted = 0
      // The '是' handler counts its runs, so `deleted` staying 0 shows the alert closed without
      // that answer being given.
      ui.alert({ message: '是否移入回收站？', buttons: ['否', { text: '是', handler: () => void deleted++ }] })
      ui.actionSheet({ title: '分享', buttons: [{ text: '复制链接' }] })
      history.typed('#/home')
      await tick()
      expect([ui.open().length, deleted, selected()]).toEqual([0, 0, 0])
    })

    it("is told from the app's own steps back, which it does not follow", async () => {
      const { history, tabs, popped } = withTabs()
      await tabs[0].push('SearchPage')
      await tabs[0].push('SearchResultPage')
      // The address goes from "#/search-result" to "#/search", so hashchange fires as well as
      // popstate. The current entry bears the app's mark, so it is not followed and `popped` stays
      // empty.
      history.back()
      await tick()
      expect([tabs[0].names, tabs[0].pops, popped]).toEqual([['HomePage', 'SearchPage'], 1, []])
    })

    it('that names no screen gives way to the address of the screen shown', async () => {
      const { history, tabs } = withTabs()
      await tabs[0].push('SearchPage')
      history.typed('#/no-such-screen')
      await tick()
      // The typed entry itself is rewritten to "#/search"; no screen is pushed or popped to get
      // there.
      expect([history.url, tabs[0].names, tabs[0].pops]).toEqual(['#/search', ['HomePage', 'SearchPage'], 0])
    })
  })

  it('has no tab selected while the tab shell is not the root', () => {
    const { navigation } = setup()
    expect(navigation.app.selectedTab()).toBe(-1)
  })
})

describe('the visible screen', () => {
  /** a stack that holds entries by identity, as the real one does */
  function entryStack(navigation: Navigation, names: ScreenName[]) {
    // The entries are created once and handed out as the same objects, because the test below
    // compares with `===`.
    const entries = names.map((name) => ({ name }) as ViewEntry)
    return {
      entries,
      top: () => entries[entries.length - 1],
      canGoBack: () => entries.length > 1,
      push: (name: ScreenName) => { entries.push({ name } as ViewEntry); navigation.changed() },
      pop: () => { entries.pop(); navigation.changed() },
    }
  }

  it('is the selected tab top, and not once a screen is pushed over it, a modal covers it or another tab is chosen', () => {
    // With no window there is no history to write or listen to, and the navigation must work all
    // the same.
    const navigation = new Navigation({} as never, undefined)
    const root = entryStack(navigation, ['TabsPage'])
    navigation.root.value = root as unknown as Stack
    const tabs = [entryStack(navigation, ['HomePage']), entryStack(navigation, ['ContactPage'])]
    let selected = 0
    navigation.registerTabs({
      selected: () => selected,
      activeStack: () => tabs[selected] as unknown as Stack,
      select: async (i) => { selected = i; navigation.changed() },
      stackAt: async (i) => tabs[i] as unknown as Stack,
    }, root.entries[0])
    const home = tabs[0].entries[0]
    // Evaluated as each step is recorded, so the list keeps the value of that moment and not the
    // final one.
    const seen = () => navigation.visible.value === home
    navigation.changed()
    const steps: [string, boolean][] = [['start', seen()]]

    navigation.selectTab(1)
    steps.push(['other tab', seen()])
    // Sets a plain variable that Vue cannot track, so `changed()` has to follow to announce it.
    selected = 0
    navigation.changed()
    steps.push(['back on its tab', seen()])

    tabs[0].push('SearchPage')
    steps.push(['pushed over', seen()])
    tabs[0].pop()
    steps.push(['popped back', seen()])

    const modal = { id: 1, stack: entryStack(navigation, ['WatchProjectDetailPage']) as unknown as Stack, closing: false, resolve: () => {}, shown: () => {} } as ModalEntry
    navigation.modals.value = [modal]
    navigation.changed()
    steps.push(['modal over', seen()])
    // No `changed()` comes after this call: closing the modal must by itself make the home screen
    // visible again.
    navigation.modalClosed(modal)
    steps.push(['modal closed', seen()])

    expect(steps).toEqual([
      ['start', true], ['other tab', false], ['back on its tab', true], ['pushed over', false],
      ['popped back', true], ['modal over', false], ['modal closed', true],
    ])
  })
})
