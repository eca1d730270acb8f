import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

/** Loaded with the first modal, so the first screen does not carry ion-modal. */
export async function defineModal(): Promise<void> {
  defineCustomElement()
  await customElements.whenDefined('ion-modal')
}
