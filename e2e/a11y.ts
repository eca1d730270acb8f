import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

/** One accessibility rule broken on one screen, as a journey reports it. */
export interface A11yFinding {
  /** the address the screen had, e.g. "#/search-result" */
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

const FAILING = new Set(['serious', 'critical'])
/** how long a screen must have been shown before it is checked: its transition is over by then */
const SETTLE_MS = 600

let axeSource: string | undefined
function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

/**
 * Waits until no finite animation runs (a screen sliding in is measured at its final colours),
 * also inside shadow roots, where an overlay such as a toast animates.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
      return roots.flatMap((r) => r.getAnimations()).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    },
    undefined,
    { timeout: 3000, polling: 100 },
  ).catch(() => undefined)
}

// axe runs one check at a time in a page: a journey's own check waits for the watch's
const checking = new WeakMap<Page, Promise<unknown>>()

/** Runs the checks once on what the page shows now; gives the serious and critical findings. */
export function checkAccessibility(page: Page): Promise<A11yFinding[]> {
  const next = (checking.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => checkNow(page))
  checking.set(page, next)
  return next
}

async function checkNow(page: Page): Promise<A11yFinding[]> {
  await settle(page)
  const injected = await page.evaluate(() => 'axe' in window)
  if (!injected) await page.evaluate(source())
  const screen = new URL(page.url()).hash || '#/'
  const read = () => page.evaluate(async () => {
    type Axe = { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const animations = () => [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))].flatMap((r) => r.getAnimations())
    const overlays = () => [...document.querySelectorAll('ion-toast, ion-alert, ion-loading, ion-action-sheet')].map((e) => e.id + e.className).join('|')
    const began = document.timeline.currentTime as number
    const before = overlays()
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // something that began to move, came or went while the page was read (a toast leaving) was read mid-way
    const moved = overlays() !== before || animations().some((a) => a.effect?.getTiming().iterations !== Infinity && (a.playState === 'running' || (a.startTime as number) >= began))
    return { moved, violations: result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' > ')) })) }
  })
  let { moved, violations } = await read()
  for (let again = 0; moved && again < 3; again++) {
    await settle(page)
    ;({ moved, violations } = await read())
  }
  return violations
    .filter((v) => FAILING.has(v.impact))
    .map((v) => ({ screen, rule: v.id, impact: v.impact, help: v.help, targets: v.targets }))
}

const keyOf = (f: A11yFinding) => `${f.screen} ${f.rule} ${f.targets.join(',')}`

/**
 * Checks every screen the page shows: each change of address (the app names the active screen
 * there) checks the screen once it has settled, and `flush` checks the last one. Checks on one page
 * run one after the other; a page that closed or left the app is no longer checked.
 */
export class A11yWatch {
  readonly findings: A11yFinding[] = []
  private readonly seen = new Set<string>()
  private chain: Promise<void> = Promise.resolve()
  private timer?: ReturnType<typeof setTimeout>

  constructor(private readonly page: Page, private readonly origin: string) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule()
    })
  }

  private schedule(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.enqueue(), SETTLE_MS)
  }

  private enqueue(): Promise<void> {
    this.chain = this.chain.then(() => this.run())
    return this.chain
  }

  private async run(): Promise<void> {
    const page = this.page
    if (page.isClosed() || !page.url().startsWith(this.origin)) return
    let found: A11yFinding[]
    try {
      found = await checkAccessibility(page)
      if (found.length) {
        // a screen that began to move while it was read is read again: only what stays counts
        const first = new Set(found.map((f) => `${f.screen} ${f.rule}`))
        found = (await checkAccessibility(page)).filter((f) => first.has(`${f.screen} ${f.rule}`))
      }
    } catch {
      // the page closed or navigated away while being checked
      return
    }
    for (const f of found) {
      const key = keyOf(f)
      if (this.seen.has(key)) continue
      this.seen.add(key)
      this.findings.push(f)
    }
  }

  /** checks the screen showing now and waits for every check begun */
  async flush(): Promise<A11yFinding[]> {
    clearTimeout(this.timer)
    await this.enqueue()
    return this.findings.splice(0)
  }
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings.map((f) => `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(' | ')}`).join('\n')
}
