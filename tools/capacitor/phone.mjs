#!/usr/bin/env node
// The phone projects' tooling, run with the machine's own Node (20 or later):
//   node tools/capacitor/phone.mjs sync      build the web code with the phone settings, `cap sync`, then set versions and link host
//   node tools/capacitor/phone.mjs sources   draw tools/capacitor/resources/ (icon layers, splash screens)
//   node tools/capacitor/phone.mjs assets    icons and splash screens of every size from tools/capacitor/resources/
//   node tools/capacitor/phone.mjs cap …     any other `cap` command (doctor android, add ios, …)
// The Capacitor command line needs Node 22: it lives in this folder with its own lock file and runs
// under the registry's node@22 package, so the root install stays free of engine warnings.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configureProjects, readPhoneSettings } from './configure.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '../..')
const NODE22 = 'node@22.23.3'

function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

/** Runs a command with Node 22 first on PATH. */
function underNode22(args, options) {
  run('npm', ['exec', '--yes', `--package=${NODE22}`, '--', ...args], options)
}

function installTools() {
  const marker = join(here, 'node_modules/.package-lock.json')
  const lock = join(here, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  underNode22(['npm', 'ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: here })
}

function cap(args) {
  installTools()
  underNode22(['node', join(here, 'node_modules/@capacitor/cli/bin/capacitor'), ...args])
}

const [command, ...rest] = process.argv.slice(2)
if (command === 'sync') {
  const settings = readPhoneSettings(root)
  // the phone's own build folder: `npm start` keeps serving dist/ made with its settings
  run('npx', ['vite', 'build', '--outDir', 'dist-phone', '--emptyOutDir'], { env: { ...process.env, ...settings } })
  cap(['sync', ...rest])
  configureProjects(root, JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version, settings)
} else if (command === 'assets') {
  installTools()
  underNode22([
    'node', join(here, 'node_modules/@capacitor/assets/bin/capacitor-assets'), 'generate',
    '--assetPath', 'tools/capacitor/resources', '--android', '--ios',
    '--iconBackgroundColor', '#1565c0', '--iconBackgroundColorDark', '#1565c0',
    '--splashBackgroundColor', '#ffffff', '--splashBackgroundColorDark', '#121a26',
    ...rest,
  ])
  underNode22(['node', join(here, 'adaptive-icons.mjs')])
} else if (command === 'sources') {
  installTools()
  underNode22(['node', join(here, 'icon-sources.mjs')])
} else if (command === 'cap') {
  cap(rest)
} else {
  console.error('usage: node tools/capacitor/phone.mjs sync | sources | assets | cap <args>')
  process.exit(2)
}
