import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// the bare app as its starter builds it: the Vue plugin and the bundler's defaults
export default defineConfig({
  root: resolve(import.meta.dirname, 'bare-tabs'),
  publicDir: false,
  plugins: [vue()],
  build: { outDir: resolve(import.meta.dirname, 'out', 'bare-tabs'), emptyOutDir: true },
})
