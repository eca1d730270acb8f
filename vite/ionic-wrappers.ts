import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Wrappers every build needs: a library that no longer yields these is laid out differently. */
export const REQUIRED_WRAPPERS = ['IonHeader', 'IonToolbar', 'IonContent', 'IonList', 'IonItem', 'IonButton']

/**
 * The wrappers `@ionic/vue`'s built file makes with `defineContainer` (or `defineOverlayContainer`),
 * each as the source of a module of its own that defines its one component.
 */
export function readIonicWrappers(source: string): Map<string, string> {
  const defines = new Map<string, string>()
  for (const m of source.matchAll(/import \{ defineCustomElement as (\w+\$?\w*) \} from '([^']+)';/g)) defines.set(m[1], m[2])
  const wrappers = new Map<string, string>()
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(/g)) {
    // the call's arguments, up to the parenthesis that closes it
    let depth = 1
    let i = m.index + m[0].length
    for (; depth > 0 && i < source.length; i++) depth += source[i] === '(' ? 1 : source[i] === ')' ? -1 : 0
    const args = source.slice(m.index + m[0].length, i - 1)
    const define = /^\s*'[\w-]+',\s*(\w+\$?\w*)/.exec(args)?.[1]
    const path = define ? defines.get(define) : undefined
    if (!define || !path) continue
    wrappers.set(
      m[1],
      `import { ${m[2]} as __container } from '@ionic/vue'\n` +
        `import { defineCustomElement as ${define} } from '${path}'\n` +
        `export const ${m[1]} = /*@__PURE__*/ __container(${args})\n`,
    )
  }
  return wrappers
}

/** Why the rewrite no longer applies to this source, or undefined when it does. */
export function wrapperFault(source: string, wrappers: Map<string, string>): string | undefined {
  const missing = REQUIRED_WRAPPERS.filter((name) => !wrappers.has(name))
  if (missing.length) return `no longer defines its wrappers as this build reads them (not found: ${missing.join(', ')})`
  // the split modules take the container functions from the library's own file
  const local = ['defineContainer', 'defineOverlayContainer'].filter((name) => !new RegExp(`\\b(const|function) ${name}\\b`).test(source))
  if (local.length) return `no longer holds ${local.join(', ')} itself`
  return undefined
}

/**
 * `@ionic/vue` is one module: every wrapper any screen imports lands in the first chunk, with the
 * component it defines. In the build, each wrapper becomes a module of its own that the importing
 * screen's chunk carries; `@ionic/vue` keeps the rest (IonicVue, IonApp, IonBackButton, IonIcon, the
 * controllers). A release laid out differently stops the build: it must never quietly ship every
 * wrapper in the first chunk, nor a broken one.
 */
export function ionicVueWrappersPerScreen(read: { file: string; source: string } = installedIonicVue()): Plugin {
  const { file: dist, source } = read
  const wrappers = readIonicWrappers(source)
  const PREFIX = '\0ionic-vue-wrapper:'
  return {
    name: 'ionic-vue-wrappers-per-screen',
    apply: 'build',
    buildStart() {
      const fault = wrapperFault(source, wrappers)
      if (fault) this.error(`${dist} ${fault}`)
    },
    resolveId(id) {
      if (id.startsWith('ionic-vue-wrapper:')) return '\0' + id
      return undefined
    },
    load(id) {
      if (id.startsWith(PREFIX)) return wrappers.get(id.slice(PREFIX.length))
      return undefined
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/')
      if (file === dist) return { code: code + '\nexport { defineContainer, defineOverlayContainer };\n', map: null }
      if (!file.includes('/src/') || file.includes('/node_modules/') || !code.includes('@ionic/vue')) return undefined
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g, (whole, list: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean)
        const split = names.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]))
        if (!split.length) return whole
        const rest = names.filter((n) => !split.includes(n))
        const lines = split.map((n) => `import { ${n} } from 'ionic-vue-wrapper:${n.split(/\s+as\s+/)[0]}';`)
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from '@ionic/vue';`)
        return lines.join('\n')
      })
      return rewritten === code ? undefined : { code: rewritten, map: null }
    },
  }
}

function installedIonicVue(): { file: string; source: string } {
  const file = createRequire(import.meta.url).resolve('@ionic/vue').replace(/\\/g, '/')
  return { file, source: readFileSync(file, 'utf8') }
}

const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/

/**
 * Each Ionic component file defines its custom element at import time, so the bundler keeps every
 * one that `@ionic/vue` names. Marked side-effect free, only the components a chunk uses stay in it.
 * A build in which no file matched stops: the components moved, and every one would ship.
 */
export function ionicComponentsSideEffectFree(): Plugin {
  let matched = 0
  let building = false
  return {
    name: 'ionic-components-side-effect-free',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!COMPONENT_FILE.test(id)) return undefined
      matched++
      return { code, map: null, moduleSideEffects: false }
    },
    buildEnd(error) {
      if (building && !error && matched === 0) this.error('no file of @ionic/core/components was marked side-effect free: the components are no longer where this build looks')
    },
  }
}
