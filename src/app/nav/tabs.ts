import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js'
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js'
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js'
import { computed, defineComponent, h, inject, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watchEffect, type PropType } from 'vue'
import { TAB_BUTTON } from '../events'
import { nextTask } from '../next-task'
import type { ScreenName } from '../screen-names'
import { MaskIcon } from '../../components/mask-icon'
import { NavContainer, PAGE_ENTRY, useNavigation } from './container'
import type { TabsControl } from './navigation'
import { callLifecycle, Stack, type ViewEntry } from './stack'

export interface TabItem {
  /** the tab's name within the shell */
  tab: string
  title: string
  /** an icon from 'ionicons/icons' */
  icon: string
  root: ScreenName
  /** the red badge's text; empty shows none */
  badge?: string
}

/**
 * The tab shell's tabs over the core ion-tabs: each tab its own stack, loaded when first selected.
 * ion-tabs gives tab pages no lifecycle of their own, so the top screens of the tabs left and
 * entered get it here; the tab bar hides while the selected tab shows more than its root.
 */
export const NavTabs = defineComponent({
  name: 'NavTabs',
  props: {
    tabs: { type: Array as PropType<TabItem[]>, required: true },
  },
  setup(props) {
    for (const define of [defineTabs, defineTab, defineTabBar, defineTabButton, defineLabel, defineBadge]) define()
    const navigation = useNavigation()
    const host = inject(PAGE_ENTRY, undefined)
    const el = ref<HTMLIonTabsElement>()
    const selected = ref(0)
    const stacks = shallowRef<(Stack | undefined)[]>(props.tabs.map((t, i) => (i === 0 ? new Stack(navigation, 'tab', { name: t.root }, 0) : undefined)))
    /**
     * How much of the shell stands: the tabs and the bar, then the selected tab's stack, then the
     * other tabs' elements, then the bar's buttons, then each button's contents, every step in a
     * task of its own so the start has no single long task. The bar is there from the first render and its buttons share its width
     * evenly, so nothing moves as the steps arrive.
     */
    const step = ref(0)
    const NAV_STEP = 1
    const TABS_STEP = 2
    const BUTTONS_STEP = 3
    const complete = () => (step.value = BUTTONS_STEP + props.tabs.length)
    // the selected tab's stack a task after the shell itself
    onMounted(() => setTimeout(() => (step.value = Math.max(step.value, NAV_STEP)), 0))
    void stacks.value[0]?.ready().then(async () => {
      while (step.value < BUTTONS_STEP + props.tabs.length) {
        await nextTask()
        step.value = Math.min(step.value + 1, BUTTONS_STEP + props.tabs.length)
      }
    })
    // ion-tabs selects its first tab as it loads: a tab selected before then would be overridden
    let loaded: () => void = () => undefined
    const load = new Promise<void>((resolve) => (loaded = resolve))
    /** the tab being left and the screen on top of it, between ionTabsWillChange and ionTabsDidChange */
    let leaving: { top?: ViewEntry; entering?: ViewEntry } | undefined

    const indexOf = (tab: string) => props.tabs.findIndex((t) => t.tab === tab)

    const ensureStack = (index: number): Stack | undefined => {
      if (index < 0 || index >= props.tabs.length) return undefined
      complete()
      let stack = stacks.value[index]
      if (!stack) {
        stack = new Stack(navigation, 'tab', { name: props.tabs[index].root }, index)
        const next = [...stacks.value]
        next[index] = stack
        stacks.value = next
      }
      return stack
    }

    const control: TabsControl = {
      selected: () => selected.value,
      activeStack: () => stacks.value[selected.value],
      select: async (index) => {
        const tab = props.tabs[index]
        if (!tab || index === selected.value) return
        // the tab's element must be there to be selected
        complete()
        await nextTick()
        await load
        if (index !== selected.value) await el.value?.select(tab.tab)
      },
      stackAt: async (index) => {
        const stack = ensureStack(index)
        await stack?.ready()
        return stack
      },
    }

    const willChange = (ev: Event) => {
      if (ev.target !== el.value) return
      const index = indexOf((ev as CustomEvent<{ tab: string }>).detail.tab)
      if (index < 0 || index === selected.value) return
      const top = stacks.value[selected.value]?.top()
      const existing = stacks.value[index]
      // a tab selected for the first time gets its lifecycle from its own stack as its root loads
      const entering = existing?.top()
      if (top) callLifecycle(top, 'ionViewWillLeave')
      if (entering) callLifecycle(entering, 'ionViewWillEnter')
      leaving = { top, entering }
      ensureStack(index)
      selected.value = index
    }

    const didChange = (ev: Event) => {
      if (ev.target !== el.value) return
      const done = leaving
      leaving = undefined
      if (done?.top) callLifecycle(done.top, 'ionViewDidLeave')
      if (done?.entering) callLifecycle(done.entering, 'ionViewDidEnter')
      navigation.changed()
    }

    // screens may react to a tap on their tab's button, also when that tab is already selected
    const tapped = (ev: Event) => {
      const index = indexOf((ev as CustomEvent<{ tab: string }>).detail?.tab)
      if (index >= 0) navigation.shared.events.publish(TAB_BUTTON, index)
    }

    onMounted(() => {
      el.value!.addEventListener('ionNavWillLoad', () => loaded(), { once: true })
      el.value!.addEventListener('ionTabButtonClick', tapped)
      el.value!.addEventListener('ionTabsWillChange', willChange)
      el.value!.addEventListener('ionTabsDidChange', didChange)
      navigation.registerTabs(control, host)
    })
    onBeforeUnmount(() => navigation.unregisterTabs(control))

    const barHidden = computed(() => (stacks.value[selected.value]?.depth() ?? 1) > 1)
    const bar = ref<HTMLElement>()
    // a class binding would overwrite the classes Ionic keeps on its own element
    watchEffect(() => bar.value?.classList.toggle('tab-bar-hidden', barHidden.value))

    return () =>
      h('ion-tabs', { ref: el }, [
        ...props.tabs.flatMap((t, i) => {
          if (step.value < TABS_STEP && i !== selected.value) return []
          const stack = stacks.value[i]
          return [h('ion-tab', { tab: t.tab, key: t.tab }, stack && step.value >= NAV_STEP ? [h(NavContainer, { stack })] : [])]
        }),
        h(
          'ion-tab-bar',
          // ion-tabs tells the bar its tab only as it loads or changes, which may be before the buttons are there
          { slot: 'bottom', ref: bar, selectedTab: props.tabs[selected.value]?.tab },
          (step.value < BUTTONS_STEP ? [] : props.tabs).map((t, i) =>
            h(
              'ion-tab-button',
              // a button learns it is selected only from the bar's change events, which came before it
              { tab: t.tab, key: t.tab, selected: i === selected.value },
              i < step.value - BUTTONS_STEP
                ? [h(MaskIcon, { icon: t.icon }), h('ion-label', t.title), t.badge ? h('ion-badge', { color: 'danger' }, t.badge) : null]
                : [],
            ),
          ),
        ),
      ])
  },
})
