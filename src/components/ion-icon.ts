import { defineCustomElement } from 'ionicons/components/ion-icon.js'
import { defineComponent, h } from 'vue'

/**
 * The icon element for the screens past the first. The library's wrapper is part of its shared
 * module, which the first screen loads, and would bring the icons' own component runtime with it.
 */
export default defineComponent({
  name: 'IonIcon',
  inheritAttrs: false,
  props: { icon: { type: String, default: undefined }, size: { type: String, default: undefined } },
  setup(props, { attrs }) {
    defineCustomElement()
    return () => h('ion-icon', { ...attrs, icon: props.icon, size: props.size })
  },
})
