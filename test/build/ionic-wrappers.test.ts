import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { REQUIRED_WRAPPERS, ionicVueWrappersPerScreen, readIonicWrappers, wrapperFault } from '../../vite/ionic-wrappers'

/**
 * Resolving gives only the path, so the package is read as text and its code never runs here.
 */
const installed = createRequire(import.meta.url).resolve('@ionic/vue')
const source = readFileSync(installed, 'utf8')

// the layout of @ionic/vue's built file that the build reads, in a few lines
const LAID_OUT = `import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-item.js';
const defineContainer = (name, define, props) => {};
const defineOverlayContainer = (name, define, props) => {};
const IonHeader = /*@__PURE__*/ defineContainer('ion-header', defineCustomElement$1, ['collapse', 'translucent']);
const IonItem = /*@__PURE__*/ defineContainer('ion-item', defineCustomElement$2, ['button', (x) => (x)]);
`

/** What the plugin's start of a build does with a source: the error it stops the build with, if any. */
function buildStartWith(text: string): string | undefined {
  const plugin = ionicVueWrappersPerScreen({ file: '/x/@ionic/vue/dist/index.js', source: text })
  // Rollup's own error() never returns, so the one passed as `this` below must throw too;
  // otherwise the hook would run on past the fault.
  const start = plugin.buildStart as (this: { error(m: string): never }) => void
  try {
    start.call({ error: (message: string) => { throw new Error(message) } })
    return undefined
  } catch (error) {
    return (error as Error).message
  }
}

describe("the split of @ionic/vue's wrappers", () => {
  it('applies to the installed @ionic/vue', () => {
    const wrappers = readIonicWrappers(source)
    expect(REQUIRED_WRAPPERS.filter((n) => !wrappers.has(n))).toEqual([])
    expect(wrapperFault(source, wrappers)).toBeUndefined()
    expect(buildStartWith(source)).toBeUndefined()
  })

  it('reads each wrapper with its own component and the call as it stands, nested parentheses included', () => {
    const wrappers = readIonicWrappers(LAID_OUT)
    expect([...wrappers.keys()]).toEqual(['IonHeader', 'IonItem'])
    expect(wrappers.get('IonItem')).toContain(`from '@ionic/core/components/ion-item.js'`)
    // The call is kept whole but goes to __container. The inner (x) => (x) matters: a scan that
    // stopped at the first ")" would cut the props list short.
    expect(wrappers.get('IonItem')).toContain(`__container('ion-item', defineCustomElement$2, ['button', (x) => (x)])`)
  })

  // Each row damages the installed source in one way. If a replacement matches nothing, the text
  // stays as it was, buildStartWith gives undefined and the case fails, so a new package layout
  // shows up here as well.
  it.each([
    ['wrappers made another way', source.replaceAll('/*@__PURE__*/ defineContainer(', 'makeContainer('), 'not found: IonHeader'],
    ['components imported another way', source.replace(/import \{ defineCustomElement as /g, 'import { define as '), 'not found: IonHeader'],
    ['the container functions moved out', source.replace(/\bconst defineContainer\b/, 'const defineWrapper').replace(/\bfunction defineContainer\b/, 'function defineWrapper'), 'defineContainer'],
  ])('stops the build for %s', (_, changed, says) => {
    expect(buildStartWith(changed)).toContain(says)
  })
})
