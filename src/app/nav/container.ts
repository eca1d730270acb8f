/* eslint-disable vue/one-component-per-file -- the stack's container, its page host and the modal pieces work as one */
import { iosTransitionAnimation } from '@ionic/core/components'
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js'
import { defineComponent, h, inject, onBeforeUnmount, onMounted, provide, ref, Teleport, type InjectionKey, type PropType } from 'vue'
import { labelDialog } from '../ui/a11y'
import { NAVIGATION, type ModalEntry, type Navigation } from './navigation'
import type { Stack, ViewEntry } from './stack'

export const PAGE_ENTRY: InjectionKey<ViewEntry> = Symbol('page')

export function useNavigation(): Navigation {
  const navigation = inject(NAVIGATION)
  if (!navigation) throw new Error('no navigation: install it with app.provide(NAVIGATION, …)')
  return navigation
}

/** Gives one screen's view its entry, which `usePage` reads. */
const PageHost = defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<ViewEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry)
    return () => h(props.entry.view)
  },
})

/**
 * One navigation stack on the screen: the core ion-nav, with each page rendered by us through a keyed
 * teleport into the page element ion-nav animates. The array handed to `h()` is a fresh copy each
 * render, so Vue never writes its vnodes back into our list and every removed page is unmounted.
 */
export const NavContainer = defineComponent({
  name: 'NavContainer',
  props: {
    stack: { type: Object as PropType<Stack>, required: true },
    /** the iOS swipe from the left edge pops the stack (off on the root) */
    swipeBack: { type: Boolean, default: true },
  },
  setup(props) {
    defineNav()
    const el = ref<HTMLIonNavElement>()
    onMounted(() => {
      const nav = el.value!
      nav.swipeGesture = props.swipeBack
      // the app's one transition, handed over: left to itself, ion-nav fetches it at the first push, on the tap's path
      nav.animation = iosTransitionAnimation
      void props.stack.attach(nav)
    })
    onBeforeUnmount(() => props.stack.detach())
    return () =>
      h(
        'ion-nav',
        { ref: el, class: 'app-nav' },
        props.stack.entries.value.map((entry) => h(Teleport, { to: entry.el, key: entry.id }, [h(PageHost, { entry, key: entry.id })])),
      )
  },
})

const KEEP_IN_PLACE = {
  attachViewToDom: async (container: HTMLElement) => container.firstElementChild as HTMLElement,
  removeViewFromDom: async () => undefined,
}

/** One open modal: an ion-modal holding a stack of its own; it slides in once its root is there. */
const ModalView = defineComponent({
  name: 'ModalView',
  props: { entry: { type: Object as PropType<ModalEntry>, required: true } },
  setup(props) {
    const navigation = useNavigation()
    const el = ref<HTMLIonModalElement>()
    onMounted(async () => {
      const modal = el.value!
      navigation.modalMounted(props.entry, modal)
      // our nodes stay where Vue put them: ion-modal's default delegate would move them and put them back after Vue removed them
      modal.delegate = KEEP_IN_PLACE
      modal.addEventListener('ionModalDidDismiss', (ev) => {
        if (ev.target === modal) navigation.modalClosed(props.entry)
      })
      await props.entry.stack.ready()
      if (props.entry.closing) return navigation.modalClosed(props.entry)
      labelDialog(modal)
      try {
        await modal.present()
      } finally {
        props.entry.shown()
      }
      labelDialog(modal)
      navigation.changed()
    })
    return () =>
      h('ion-modal', { ref: el, class: 'app-modal' }, [
        h('div', { class: 'ion-page' }, [h(NavContainer, { stack: props.entry.stack })]),
      ])
  },
})

/** Renders the open modals; placed once inside ion-app. */
export const ModalOutlet = defineComponent({
  name: 'ModalOutlet',
  setup() {
    const navigation = useNavigation()
    return () => navigation.modals.value.map((entry) => h(ModalView, { entry, key: entry.id }))
  },
})
