import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { cp, writeFile } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { STAMP_FILE, settingsStamp } from './server/src/client-build.ts'
import { firstScreen, lateManifest } from './vite/first-paint.ts'

const root = import.meta.dirname
const assetsDir = resolve(root, 'assets')

/**
 * Each Ionic component file defines its custom element at import time, so the bundler keeps every
 * one that `@ionic/vue` names. Marked side-effect free, only the components a chunk uses stay in it.
 */
function ionicComponentsSideEffectFree(): Plugin {
  const entry = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/
  return {
    name: 'ionic-components-side-effect-free',
    transform(code, id) {
      if (entry.test(id)) return { code, map: null, moduleSideEffects: false }
      return undefined
    },
  }
}

/**
 * `@ionic/vue` is one module: every wrapper any screen imports lands in the first chunk, with the
 * component it defines. In the build, each wrapper made by `defineContainer` (or
 * `defineOverlayContainer`) becomes a module of its own that the importing screen's chunk carries;
 * `@ionic/vue` keeps the rest (IonicVue, IonApp, IonBackButton, IonIcon, the controllers).
 */
function ionicVueWrappersPerScreen(): Plugin {
  const require = createRequire(import.meta.url)
  const dist = require.resolve('@ionic/vue').replace(/\\/g, '/')
  const source = readFileSync(dist, 'utf8')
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
  const PREFIX = '\0ionic-vue-wrapper:'
  return {
    name: 'ionic-vue-wrappers-per-screen',
    apply: 'build',
    // a new @ionic/vue that is laid out differently must stop the build, not quietly ship every wrapper in the first chunk
    buildStart() {
      const missing = ['IonHeader', 'IonToolbar', 'IonContent', 'IonList', 'IonItem', 'IonButton'].filter((name) => !wrappers.has(name))
      if (missing.length) this.error(`${dist} no longer defines its wrappers as this build reads them (not found: ${missing.join(', ')})`)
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

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.webp': 'image/webp' }

/** The layouts name pictures as "assets/..." next to index.html: served in development, copied into the build. */
function appAssets(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        // "?import" and the like are the bundler's own requests for a picture a view imports
        if ((req.url ?? '').includes('?')) return next()
        const path = normalize(join(assetsDir, decodeURIComponent(req.url ?? '')))
        if (!path.startsWith(assetsDir + sep) || !existsSync(path) || !statSync(path).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream')
        createReadStream(path).pipe(res)
      })
    },
    async writeBundle() {
      if (existsSync(assetsDir)) await cp(assetsDir, join(outDir, 'assets'), { recursive: true })
    },
  }
}

/** Records which build settings the build was made with, so `npm start` can tell when they change. */
function buildSettingsStamp(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'build-settings-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const given = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && !!e[1]))
      await writeFile(join(outDir, STAMP_FILE), settingsStamp(given) + '\n')
    },
  }
}

/** Addresses the server answers itself: never the app shell, never from the cache. */
const SERVER_PATHS = [/^\/\/?app\//, /^\/img\//, /^\/share\//, /^\/source\//, /^\/dev\//]

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell (pages,
 * code, pictures) so the app opens offline. Server replies are never cached. A new build's worker
 * takes over at once, so the next start runs the new version without a manual refresh.
 */
const installable = VitePWA({
  registerType: 'autoUpdate',
  // inline, so no file of its own is fetched before the first paint; it registers at the page's load
  injectRegister: 'inline',
  manifest: {
    name: 'Quorvex 招标信息',
    short_name: 'Quorvex',
    description: '招标公告搜索、订阅与项目盯住',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#1565c0',
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,woff2}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    // no runtime caching at all: every request the shell does not hold goes to the network
    runtimeCaching: [],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
})

export default defineConfig({
  // relative, so the same build works from the server's "/" and from a native shell's file origin
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    ionicComponentsSideEffectFree(),
    ionicVueWrappersPerScreen(),
    appAssets(),
    firstScreen(root),
    buildSettingsStamp(),
    installable,
    lateManifest(),
  ],
  resolve: {
    // a template's <img src="assets/logo.png"> becomes an import of the picture, bundled with its view
    alias: [{ find: /^assets\//, replacement: assetsDir + '/' }],
  },
  build: {
    // "assets/" is the layouts' picture folder; the bundler's own files go beside it
    assetsDir: 'build',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
