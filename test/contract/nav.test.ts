/*
 * Replays each scripted case on a fresh FakeNav, then compares the home stack, the open modal's
 * stack and the answers of presented screens with what the case expects. Screens are tracked by
 * label: `opened` files each new screen in two maps, one to find the screen a step acts on, the
 * other to name screens in the final comparison.
 */
import { describe, expect, it } from 'vitest'
import { FakeNav } from '../fakes/nav'
import { NAV_CASES } from './nav-cases'

describe('FakeNav keeps the navigation contract', () => {
  it.each(NAV_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const home = new FakeNav('home')
    const labels = new Map<FakeNav, string>([[home, 'home']])
    const screens = new Map<string, FakeNav>([['home', home]])
    const results: (string | null)[] = []
    const opened = (label: string, nav: FakeNav | undefined) => {
      if (!nav) throw new Error(`${label} did not open`)
      labels.set(nav, label)
      screens.set(label, nav)
    }
    await home.push('SearchPage')
    opened('a', home.top())
    for (const step of c.steps) {
      const nav = screens.get(step.by)!
      if (step.op === 'push') {
        const first = nav.push('SearchPage')
        const second = step.also ? nav.push('SearchPage') : undefined
        await first
        opened(step.label!, nav.top())
        if (step.also) {
          await second
          opened(step.also, nav.top())
        }
      } else if (step.op === 'present') {
        // Not awaited: the promise settles only when the modal closes, so waiting here would block
        // the later step that closes it.
        void nav.present('SearchPage').then((r) => results.push((r as string | undefined) ?? null))
        opened(step.label!, nav.modal())
      } else if (step.op === 'pop') await nav.pop()
      else await nav.dismiss(step.data)
      await Promise.resolve()
    }
    const names = (list: FakeNav[]) => list.map((s) => labels.get(s) ?? '?')
    const modal = home.modal()
    expect({ stack: names(home.stack.screens), modal: modal ? names(modal.stack.screens) : null, results }).toEqual({ stack: c.stack, modal: c.modal, results: c.results })
  })
})
