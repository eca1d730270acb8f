/*
 * Serves a small Ionic page from a Vite dev server and drives it in a browser to check lifecycle
 * calls, mounted screens, the location hash and modal results. A plugin answers for the page, its
 * entry module and the screen table, and each test loads that page afresh. Tests hand code strings
 * to `step`, which empties the page's log, runs the code and returns what was logged meanwhile;
 * `entered` covers transitions that no promise reports. The page and the tests share state through
 * globals on `window`, where models are kept by label, so two live screens in one test need
 * different labels.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NAV_CASES } from '../test/contract/nav-cases'
import { launch, quiet } from './harness'

/**
 * The navigation layer itself, in Chromium: a page of its own (served by Vite from the sources) with
 * probe screens whose models write every lifecycle call into `window.log`, and whose views record
 * whether they are mounted. The screen table is replaced by the probes; nothing else is.
 */

const root = resolve(import.meta.dirname, '..')

/**
 * Plain JavaScript in a string: it is type-checked nowhere and runs only in the browser. A probe's
 * label comes from its `label` param, else from the fallback of its view, which is how the tab
 * roots become "home" and "contact". Each view stores its model, its stack and its visibility ref
 * under that label, and a later screen with the same label replaces the entry.
 */
const FIXTURE = `
import { IonicVue, IonApp, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent } from '@ionic/vue'
import { createApp, defineComponent, h, inject, onMounted, onUnmounted } from 'vue'
import { Navigation, NAVIGATION, NavContainer, ModalOutlet, PAGE_ENTRY } from '/src/app/nav/index.ts'
import { NavTabs } from '/src/app/nav/tabs.ts'
import { usePage, usePageVisible } from '/src/app/page.ts'
import '/src/theme/index.css'

const log = (window.log = [])
const mounted = (window.mounted = new Set())
window.stacks = {}
window.visible = {}
window.results = []

class Probe {
  constructor(ctx, params) {
    this.ctx = ctx
    this.label = params.label || 'root'
    log.push(this.label + ' construct')
  }
  ionViewDidLoad() { log.push(this.label + ' didLoad') }
  ionViewWillEnter() { log.push(this.label + ' willEnter') }
  ionViewDidEnter() { log.push(this.label + ' didEnter') }
  ionViewWillLeave() { log.push(this.label + ' willLeave') }
  ionViewDidLeave() { log.push(this.label + ' didLeave') }
  ionViewWillUnload() { log.push(this.label + ' willUnload') }
}

function probeView(fallback) {
  class Screen extends Probe {
    constructor(ctx, params) { super(ctx, { label: params.label || fallback }) }
  }
  return defineComponent({
    setup() {
      const page = usePage(Screen)
      window.models = window.models || {}
      window.models[page.label] = page
      window.stacks[page.label] = inject(PAGE_ENTRY).stack
      window.visible[page.label] = usePageVisible()
      onMounted(() => mounted.add(page.label))
      onUnmounted(() => mounted.delete(page.label))
      return () => [
        h(IonHeader, () => h(IonToolbar, () => [h(IonButtons, { slot: 'start' }, () => h(IonBackButton)), h(IonTitle, () => page.label)])),
        h(IonContent, () => h('p', { class: 'probe' }, page.label)),
      ]
    },
  })
}

class Shell extends Probe {}
const ShellView = defineComponent({
  setup() {
    const page = usePage(Shell)
    onMounted(() => mounted.add('shell'))
    onUnmounted(() => mounted.delete('shell'))
    return () => h(NavTabs, { tabs: [
      { tab: 'one', title: 'one', icon: '', root: 'HomePage' },
      { tab: 'two', title: 'two', icon: '', root: 'ContactPage' },
    ] })
  },
})
window.fixtureViews = { TabsPage: ShellView, HomePage: probeView('home'), ContactPage: probeView('contact'), probe: probeView('?') }

// no dialogs here: the browser's back steps through screens and modals
const navigation = (window.navigation = new Navigation({ app: {}, ui: { hasDialog: () => false, dismissTopDialog: () => false }, events: {}, platform: {} }))
const rootStack = navigation.start('TabsPage', { label: 'shell' })
createApp(defineComponent({ setup: () => () => h(IonApp, () => [h(NavContainer, { stack: rootStack, swipeBack: false }), h(ModalOutlet)]) }))
  .use(IonicVue, { mode: 'ios', backButtonText: '返回' })
  .provide(NAVIGATION, navigation)
  .mount('#app')
`

// "MissingPage" has no view; the tab roots are probes labelled "home" and "contact"; any other name is a probe
const SCREENS = `
export async function loadView(name) {
  const views = window.fixtureViews
  return name === 'MissingPage' ? undefined : views[name] || views.probe
}
export function segmentOf(name) { return name.toLowerCase() }
`

function fixture(): Plugin {
  return {
    name: 'nav-fixture',
    // before Vite's own resolver, which would find the real screen table
    enforce: 'pre',
    // Returning undefined passes the import on to the next resolver, so whatever is not named here
    // is resolved as usual.
    resolveId(source, importer) {
      // The leading `\0` is the Rollup convention for a virtual module: other plugins leave such
      // an id alone and do not look for it on disk.
      if (source === 'virtual:nav-fixture') return '\0nav-fixture'
      // The match is on the import text exactly as written, and only for importers under
      // `src/app/nav/`; the same text imported from another folder still gets the real module.
      // Backslashes are turned first so that Windows paths match too.
      if (source === '../screens' && importer?.replace(/\\/g, '/').includes('/src/app/nav/')) return '\0nav-fixture-screens'
      return undefined
    },
    load(id) {
      if (id === '\0nav-fixture') return FIXTURE
      if (id === '\0nav-fixture-screens') return SCREENS
      return undefined
    },
    configureServer(server) {
      // Middleware added directly in this hook runs before Vite's own, so the page is answered
      // here although no such file exists on disk.
      server.middlewares.use('/nav-fixture.html', async (req, res) => {
        const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/@id/__x00__nav-fixture"></script></body></html>`
        res.setHeader('Content-Type', 'text/html')
        res.end(await server.transformIndexHtml(req.url ?? '/nav-fixture.html', html))
      })
    },
  }
}

let server: ViteDevServer
let cacheDir: string
let url: string

beforeAll(async () => {
  // A cache directory of its own keeps this server from sharing the project's usual Vite cache
  // with another run.
  cacheDir = mkdtempSync(join(tmpdir(), 'qvx-nav-'))
  // These options are merged over the project's config file, so its plugins run beside the
  // fixture. Port 0 lets the system pick a free port, and with hot reload and file watching off, a
  // saved source file cannot reload the page in the middle of a test.
  server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    plugins: [fixture()],
    // modules as they are: a pre-bundled Ionic next to the raw one would be two Ionics
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  })
  await server.listen()
  // The chosen port is known only after `listen`. `address()` can also give null or a pipe name,
  // and the check narrows it to the form that has a port.
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('the fixture server has no port')
  url = `http://127.0.0.1:${address.port}/nav-fixture.html`
}, 120_000)

afterAll(async () => {
  // `server` is still unset when the setup failed before creating it, hence the optional call.
  await server?.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

let page: Page

beforeEach(async () => {
  const browser = await launch()
  // A new context for each test starts with empty history, storage and `window` globals, which the
  // hash and back-button checks rely on.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  page = await context.newPage()
  const errors: string[] = []
  // Attached before the page loads, so that an error thrown while the fixture's modules start is
  // collected as well.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url)

  // `log` does not exist until the entry module has run, hence the `?.`. The long timeout leaves
  // room for the first visit, when Vite transforms the modules on demand.
  await page.waitForFunction(() => (window as unknown as { log: string[] }).log?.includes('home didEnter'), undefined, { timeout: 60_000 })
  expect(errors).toEqual([])
}, 90_000)

/** runs a step in the page and gives the lifecycle calls it caused, in order */
/** until the screen has entered: a modal slides in after its root has loaded */
async function entered(label: string): Promise<void> {
  // The log is emptied only when the next `step` begins, so an entry that happened before this
  // call is still found. A label that has already entered since then would pass at once.
  await page.waitForFunction((l) => (window as unknown as { log: string[] }).log.includes(l + ' didEnter'), label)
  await quiet(page)
}

/**
 * The code travels as text and cannot see the test's variables; values have to be written into it,
 * quoted with `JSON.stringify` where they vary.
 */
async function step(run: string): Promise<string[]> {
  return page.evaluate(async (code) => {
    const w = window as unknown as { log: string[] }
    // Emptied in place because the probes hold this same array; a new array on `window` would stay
    // empty while they wrote to the old one.
    w.log.length = 0
    // The async wrapper lets the code use `await`, and an error thrown inside rejects the
    // evaluation and fails the test.
    await new Function(`return (async () => { ${code} })()`)()
    // transitions end a moment after the promise of the operation
    await new Promise((r) => setTimeout(r, 700))
    return [...w.log]
  }, run)
}

/**
 * Gives one screen's calls without its label: for "a", the entry "a didLoad" becomes "didLoad".
 * The space after the label keeps "a" from also matching "again didLoad".
 */
const of = (label: string, log: string[]) => log.filter((l) => l.startsWith(label + ' ')).map((l) => l.slice(label.length + 1))
/**
 * Sorted, so expected lists are alphabetical whatever the order of mounting. "shell" is the tabs
 * page that holds both tabs.
 */
const mounted = () => page.evaluate(() => [...(window as unknown as { mounted: Set<string> }).mounted].sort())
/** element children of the first tab's ion-nav: one per page in its stack, nothing left behind */
const homeNavChildren = () => page.evaluate(() => document.querySelector('ion-tab ion-nav')!.children.length)

describe('the navigation layer', () => {
  it('gives each screen its lifecycle in order', async () => {
    const tab = 'const nav = window.navigation; const home = () => nav.activeStack();'

    const pushed = await step(`${tab} await home().push('SearchPage', { label: 'a' })`)
    expect(of('a', pushed)).toEqual(['construct', 'didLoad', 'willEnter', 'didEnter'])
    expect(of('home', pushed)).toEqual(['willLeave', 'didLeave'])
    // The new screen has to be loaded before the old one is told to leave.
    expect(pushed.indexOf('a didLoad')).toBeLessThan(pushed.indexOf('home willLeave'))
    expect(await page.evaluate(() => location.hash)).toBe('#/searchpage?label=a')
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false)

    const popped = await step(`${tab} await home().pop()`)
    expect(of('home', popped)).toEqual(['willEnter', 'didEnter'])
    expect(of('a', popped)).toEqual(['willLeave', 'didLeave', 'willUnload'])
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true)
    // hiding it must not cost the bar the classes Ionic styles it by
    expect((await page.locator('ion-tab-bar').getAttribute('class'))?.split(' ')).toEqual(expect.arrayContaining(['ios', 'hydrated']))

    // The target has no view, so nothing is pushed and only the tab changes. The "construct"
    // expected of "contact" shows that a tab's root is built when the tab is first selected.
    const firstSelect = await step(`await window.navigation.pushOnTab(1, 'MissingPage')`)
    expect(of('contact', firstSelect)).toEqual(['construct', 'didLoad', 'willEnter', 'didEnter'])
    expect(of('home', firstSelect)).toEqual(['willLeave', 'didLeave'])

    const back = await step(`window.navigation.selectTab(0); await new Promise(r => setTimeout(r, 100))`)
    // No second "construct": the first tab kept its root while the other tab was shown.
    expect(of('home', back)).toEqual(['willEnter', 'didEnter'])
    expect(of('contact', back)).toEqual(['willLeave', 'didLeave'])
  })

  it('gives the screen beneath a modal nothing, and a modal a stack of its own', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { navigation: { present(n: string, p: object): Promise<unknown> }; result?: unknown }
      // The promise of `present` settles only when the modal closes, so it is not awaited; the
      // result is parked on `window` for later.
      void w.navigation.present('SearchPage', { label: 'modal' }).then((r) => (w.result = r))
    })
    await entered('modal')
    const inModal = await step(`await window.models.modal.ctx.nav.push('SearchPage', { label: 'inner' })`)
    expect(of('inner', inModal)).toEqual(['construct', 'didLoad', 'willEnter', 'didEnter'])
    expect(of('home', inModal)).toEqual([])
    // With two screens in the modal's stack, `dismiss` steps back to the one below; on the modal's
    // root, as in the next step, it closes the modal and hands its argument to `present`.
    const innerBack = await step(`await window.models.inner.ctx.nav.dismiss()`)
    expect(of('modal', innerBack)).toEqual(['willEnter', 'didEnter'])

    const closed = await step(`await window.models.modal.ctx.nav.dismiss('picked')`)
    expect(of('home', closed)).toEqual([])
    // Closing a modal gives its root no leave calls, only the unload.
    expect(of('modal', closed)).toEqual(['willUnload'])
    expect(await page.evaluate(() => (window as unknown as { result?: unknown }).result)).toBe('picked')
    expect(await page.locator('ion-modal').count()).toBe(0)
    expect(await mounted()).toEqual(['home', 'shell'])

    // a pop on the modal's root has nowhere to go but out of the modal
    await page.evaluate(() => {
      const w = window as unknown as { navigation: { present(n: string, p: object): Promise<unknown> }; result?: unknown }
      // The fallback text tells a promise settled without a value from one still pending, since
      // `result` holds "picked" from the first modal until then.
      void w.navigation.present('SearchPage', { label: 'again' }).then((r) => (w.result = r ?? 'nothing'))
    })
    await entered('again')
    await step(`await window.models.again.ctx.nav.pop()`)
    expect(await page.evaluate(() => (window as unknown as { result?: unknown }).result)).toBe('nothing')
    expect(await page.locator('ion-modal').count()).toBe(0)
  })

  it('pushing and popping 20 screens leaves exactly the root page mounted and in the DOM', async () => {
    // Covers three ways out of a stack: p0 to p9 are popped one by one, p10 to p19 go together
    // through `popToRoot`, and "last" dismisses itself.
    await step(`
      const nav = window.navigation
      const stack = nav.activeStack()
      for (let i = 0; i < 10; i++) await stack.push('SearchPage', { label: 'p' + i })
      for (let i = 0; i < 10; i++) await stack.pop()
      for (let i = 10; i < 20; i++) await stack.push('SearchPage', { label: 'p' + i })
      await stack.popToRoot()
      await stack.push('SearchPage', { label: 'last' })
      await window.models.last.ctx.nav.dismiss()
    `)
    expect(await mounted()).toEqual(['home', 'shell'])
    expect(await homeNavChildren()).toBe(1)
    expect(await page.locator('.probe').allInnerTexts()).toEqual(['home'])
    expect(await page.evaluate(() => location.hash)).toBe('#/homepage')
  })

  it("turns the browser's back button into one step back: the top modal first, then the stack", async () => {
    await step(`await window.navigation.activeStack().push('SearchPage', { label: 'a' })`)
    await page.evaluate(() => void (window as unknown as { navigation: { present(n: string, p: object): Promise<unknown> } }).navigation.present('SearchPage', { label: 'm' }))
    await entered('m')
    expect(await page.evaluate(() => location.hash)).toBe('#/searchpage?label=m')
    await page.goBack()
    // Going back does not wait for the modal's closing transition, so the count is polled. "a"
    // must survive this first step back.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0)
    expect(await mounted()).toEqual(['a', 'home', 'shell'])
    await page.goBack()
    await expect.poll(mounted).toEqual(['home', 'shell'])
    expect(await page.evaluate(() => location.hash)).toBe('#/homepage')
  })

  it('tells a view whether its screen is the one shown: push, modal and tab switch over it, and back', async () => {
    const seen = () => page.evaluate(() => (window as unknown as { visible: Record<string, { value: boolean }> }).visible.home.value)
    // The states are collected with names and compared once at the end, so a failure shows the
    // whole sequence.
    const states: [string, boolean][] = [['start', await seen()]]
    await step(`await window.models.home.ctx.nav.push('SearchPage', { label: 'a' })`)
    states.push(['pushed over', await seen()])
    await step(`await window.models.a.ctx.nav.dismiss()`)
    states.push(['back', await seen()])
    await step(`void window.models.home.ctx.nav.present('SearchPage', { label: 'm' })`)
    await entered('m')
    states.push(['modal over', await seen()])
    await step(`await window.models.m.ctx.nav.dismiss()`)
    states.push(['modal closed', await seen()])
    await step(`window.navigation.selectTab(1)`)
    states.push(['other tab', await seen()])
    await step(`window.navigation.selectTab(0)`)
    states.push(['its tab again', await seen()])
    expect(states).toEqual([
      ['start', true], ['pushed over', false], ['back', true], ['modal over', false],
      ['modal closed', true], ['other tab', false], ['its tab again', true],
    ])
  })

  it('leaves the stack as it is for a screen without a view', async () => {
    const log = await step(`await window.navigation.activeStack().push('MissingPage')`)
    // An empty log means that even "home" was not told to leave.
    expect(log).toEqual([])
    expect(await homeNavChildren()).toBe(1)
  })
})

describe('the real stack keeps the navigation contract', () => {
  it.each(NAV_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // Each operation goes through the nav of the screen named in the step's `by`, as that screen's
    // own code would call it.
    const at = (label: string) => `window.models[${JSON.stringify(label)}].ctx.nav`
    // Every case starts from "home" with "a" on top.
    await step(`await ${at('home')}.push('SearchPage', { label: 'a' })`)
    for (const s of c.steps) {
      if (s.op === 'push' && s.also) {
        // The second push starts while the first is still running; both are awaited before the
        // step ends, so the case sees the settled stack.
        await step(`const first = ${at(s.by)}.push('SearchPage', { label: ${JSON.stringify(s.label)} }); await ${at(s.by)}.push('SearchPage', { label: ${JSON.stringify(s.also)} }); await first`)
      } else if (s.op === 'push') await step(`await ${at(s.by)}.push('SearchPage', { label: ${JSON.stringify(s.label)} })`)
      else if (s.op === 'present') {
        // Results are listed in the order the modals close, with null for one closed without data.
        await step(`void ${at(s.by)}.present('SearchPage', { label: ${JSON.stringify(s.label)} }).then((r) => window.results.push(r ?? null))`)
        await entered(s.label as string)
      } else if (s.op === 'pop') await step(`await ${at(s.by)}.pop()`)
      else await step(`await ${at(s.by)}.dismiss(${s.data === undefined ? '' : JSON.stringify(s.data)})`)
    }
    // Reads the labels from bottom to top of the first tab's stack and of the topmost modal, the
    // last in the list; without a modal that part is null. An entry that has no model shows as
    // "?".
    const state = await page.evaluate(() => {
      type Stack = { order: { value: { model?: { label: string } }[] } }
      const w = window as unknown as { stacks: Record<string, Stack>; results: unknown[]; navigation: { modals: { value: { stack: Stack }[] } } }
      const labels = (stack: Stack) => stack.order.value.map((e) => e.model?.label ?? '?')
      const modals = w.navigation.modals.value
      return { stack: labels(w.stacks.home), modal: modals.length ? labels(modals[modals.length - 1].stack) : null, results: w.results }
    })
    expect(state).toEqual({ stack: c.stack, modal: c.modal, results: c.results })
  })
})
