import type { Component } from 'vue'
import { SEGMENTS, type ScreenName } from './screen-names'

/** Every view file, loaded on first use. */
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

/** "login.html" lives in pages/login/login.vue: the folder is the segment without ".html". */
export function viewPath(name: ScreenName): string {
  const folder = SEGMENTS[name].replace(/\.html$/, '')
  return `../pages/${folder}/${folder}.vue`
}

/** The screen's view, or undefined while the screen has none. */
export async function loadView(name: ScreenName): Promise<Component | undefined> {
  const loader = SEGMENTS[name] === undefined ? undefined : views[viewPath(name)]
  if (!loader) return undefined
  return (await loader()).default
}

/**
 * Fetches and evaluates the code of screens a user is likely to open next, so that opening one
 * waits for its reply alone; a screen whose code does not load now loads at its opening, as before.
 */
export function preloadViews(names: ScreenName[]): Promise<void> {
  return names.reduce<Promise<void>>((before, name) => before.then(() => loadView(name).then(() => undefined, () => undefined)), Promise.resolve())
}

/** the address within the app, shown in the address bar */
export function segmentOf(name: ScreenName): string {
  return SEGMENTS[name]
}
