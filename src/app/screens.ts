import type { Component } from 'vue'
import { SEGMENTS, type ScreenName } from './screen-names'

/** Every view file, loaded on first use. */
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export interface Screen {
  name: ScreenName
  /** the address within the app, shown in the address bar */
  segment: string
  /** the view, or undefined while the screen has none */
  load(): Promise<Component | undefined>
}

/** "login.html" lives in pages/login/login.vue: the folder is the segment without ".html". */
export function viewPath(name: ScreenName): string {
  const folder = SEGMENTS[name].replace(/\.html$/, '')
  return `../pages/${folder}/${folder}.vue`
}

export function hasView(name: ScreenName): boolean {
  return viewPath(name) in views
}

export async function loadView(name: ScreenName): Promise<Component | undefined> {
  const loader = SEGMENTS[name] === undefined ? undefined : views[viewPath(name)]
  if (!loader) return undefined
  return (await loader()).default
}

export const SCREENS: Record<ScreenName, Screen> = Object.fromEntries(
  (Object.keys(SEGMENTS) as ScreenName[]).map((name) => [name, { name, segment: SEGMENTS[name], load: () => loadView(name) }]),
) as Record<ScreenName, Screen>

export function segmentOf(name: ScreenName): string {
  return SEGMENTS[name]
}
