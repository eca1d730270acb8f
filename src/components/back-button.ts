import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'
import { defineComponent, h } from 'vue'

/**
 * The back button of a screen in our stacks. The core element pops its ion-nav itself; the
 * library's Vue wrapper adds only a router's part, which this app has none of, and as a component
 * of the library's shared module it would sit in the first screen's code, which has no back button.
 */
export default defineComponent(
  (_, { attrs, slots }) => {
    defineCustomElement()
    return () => h('ion-back-button', attrs, slots.default?.())
  },
  { name: 'IonBackButton', inheritAttrs: false },
)
