import { createReadStream, existsSync, statSync } from 'node:fs'
import { cp, writeFile } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { STAMP_FILE, settingsStamp } from './vite/build-settings.ts'
import { firstScreen, lateManifest } from './vite/first-paint.ts'
import { ionicComponentsSideEffectFree, ionicVueWrappersPerScreen } from './vite/ionic-wrappers.ts'

const root = import.meta.dirname
const assetsDir = resolve(root, 'assets')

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
  // registered by the app itself, which leaves it out inside the native shell
  injectRegister: false,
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
