import { computed, inject, markRaw, reactive, watch, type Ref } from 'vue'
import type { Addressed, PageContext, PageModel } from './context'
import { PAGE_ENTRY } from './nav/container'
import { NAVIGATION } from './nav/navigation'
import { ScreenUi } from './ui/screen-ui'
import { PageRequests } from './requests'

export type { PageContext, PageModel } from './context'

/**
 * The one place a page model meets Vue: inside a screen's view setup, builds the model with the
 * screen's context (its `nav` is the stack the screen lives in) and params, makes it reactive once
 * and hands it to the navigation layer, which calls its lifecycle methods.
 */
export function usePage<M extends object, P>(Model: new (ctx: PageContext, params: P) => M): M {
  const entry = inject(PAGE_ENTRY, undefined)
  const navigation = inject(NAVIGATION, undefined)
  if (!entry || !navigation) throw new Error(`${Model.name} is not inside a navigation stack`)
  if (entry.model) return entry.model as M
  // the screen's questions wait while another screen covers it
  const ui = new ScreenUi(navigation.shared.ui, {
    onTop: () => navigation.activeScreen() === entry && !entry.stack.covered(),
    placed: () => entry.stack.order.value.includes(entry),
    gone: () => entry.unloaded,
    onChange: (listener) => {
      const screens = navigation.onScreenChange(listener)
      // a push that left this screen on top (it failed, or was refused) shows what it held back
      const settled = entry.stack.onSettled(listener)
      return () => {
        screens()
        settled()
      }
    },
  })
  // the services stay plain objects: a model's proxy must not wrap them
  const requests = new PageRequests(navigation.shared.app, navigation.shared.session)
  entry.requests = requests
  const ctx: PageContext = markRaw({ ...navigation.shared, ui: markRaw(ui), nav: entry.nav, requests })
  const model = reactive(new Model(ctx, entry.params as P)) as M
  entry.model = model as PageModel
  if (isAddressed(model)) {
    entry.addressParams = () => model.addressParams
    // the watch ends with the view's setup scope, when the screen goes
    watch(() => model.addressParams, () => navigation.changed(), { deep: true })
  }
  entry.built?.()
  return model
}

function isAddressed(model: object): model is Addressed {
  return 'addressParams' in model
}

/**
 * Inside a screen's view setup: true while this screen is the one the user sees (the top of the
 * selected tab, of the top modal or of the root), false under a pushed screen, under a modal and
 * in a tab that is not selected. For what must run only while seen, such as an autoplay.
 */
export function usePageVisible(): Readonly<Ref<boolean>> {
  const entry = inject(PAGE_ENTRY, undefined)
  const navigation = inject(NAVIGATION, undefined)
  if (!entry || !navigation) throw new Error('usePageVisible() is not inside a navigation stack')
  return computed(() => navigation.visible.value === entry)
}
