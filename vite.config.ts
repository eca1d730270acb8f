import { createReadStream, existsSync, statSync } from 'node:fs'
import { cp } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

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

export default defineConfig({
  // relative, so the same build works from the server's "/" and from a native shell's file origin
  base: './',
  publicDir: false,
  plugins: [vue(), ionicComponentsSideEffectFree(), appAssets()],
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
