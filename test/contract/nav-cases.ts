/**
 * What a screen's navigation does, as cases that run over FakeNav (nav.test.ts) and over the real
 * stack in Chromium (e2e/nav-leak.test.ts). Each case starts on a tab whose root "home" has "a"
 * pushed on it; a step names the screen that acts, and a screen it opens gets the step's label.
 */
export interface NavStep {
  by: string
  op: 'push' | 'pop' | 'dismiss' | 'present'
  /** the label of the screen a push or present opens */
  label?: string
  /** a push: a second one the same code asks for at once, while the first runs (the label of its screen) */
  also?: string
  /** what a dismiss hands back */
  data?: string
}

export interface NavCase {
  name: string
  steps: NavStep[]
  /** the tab's stack afterwards, root first */
  stack: string[]
  /** the top modal's stack afterwards, or null when none is open */
  modal: string[] | null
  /** what each present resolved with so far (null for nothing) */
  results: (string | null)[]
}

export const NAV_CASES: NavCase[] = [
  { name: 'a push puts the screen on top', steps: [{ by: 'a', op: 'push', label: 'b' }], stack: ['home', 'a', 'b'], modal: null, results: [] },
  {
    name: 'a push asked by code while another runs waits for it, then runs',
    steps: [{ by: 'a', op: 'push', label: 'b', also: 'c' }],
    stack: ['home', 'a', 'b', 'c'], modal: null, results: [],
  },
  { name: 'a pop removes the top', steps: [{ by: 'a', op: 'push', label: 'b' }, { by: 'b', op: 'pop' }], stack: ['home', 'a'], modal: null, results: [] },
  { name: 'a pop from beneath still removes the top', steps: [{ by: 'a', op: 'push', label: 'b' }, { by: 'a', op: 'pop' }], stack: ['home', 'a'], modal: null, results: [] },
  { name: 'dismiss removes its own screen', steps: [{ by: 'a', op: 'dismiss' }], stack: ['home'], modal: null, results: [] },
  { name: 'dismiss from beneath removes only that screen', steps: [{ by: 'a', op: 'push', label: 'b' }, { by: 'a', op: 'dismiss' }], stack: ['home', 'b'], modal: null, results: [] },
  {
    name: 'a late dismiss removes nothing',
    steps: [{ by: 'a', op: 'push', label: 'b' }, { by: 'a', op: 'dismiss' }, { by: 'a', op: 'dismiss' }],
    stack: ['home', 'b'], modal: null, results: [],
  },
  { name: "dismiss on a tab's root does nothing", steps: [{ by: 'home', op: 'dismiss' }], stack: ['home', 'a'], modal: null, results: [] },
  { name: 'a present opens a modal with a stack of its own', steps: [{ by: 'a', op: 'present', label: 'm' }, { by: 'm', op: 'push', label: 'n' }], stack: ['home', 'a'], modal: ['m', 'n'], results: [] },
  {
    name: "a modal's root closes its modal with what it hands back, once",
    steps: [{ by: 'a', op: 'present', label: 'm' }, { by: 'm', op: 'dismiss', data: 'picked' }, { by: 'm', op: 'dismiss', data: 'again' }],
    stack: ['home', 'a'], modal: null, results: ['picked'],
  },
  {
    name: 'a screen pushed in a modal goes back to the modal root',
    steps: [{ by: 'a', op: 'present', label: 'm' }, { by: 'm', op: 'push', label: 'n' }, { by: 'n', op: 'dismiss' }],
    stack: ['home', 'a'], modal: ['m'], results: [],
  },
  { name: "a pop on a modal's root closes the modal with nothing", steps: [{ by: 'a', op: 'present', label: 'm' }, { by: 'm', op: 'pop' }], stack: ['home', 'a'], modal: null, results: [null] },
]
